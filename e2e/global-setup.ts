// Refuses to run the browser tests against a missing or outdated client build.
import { assertClientBuilt } from './client-build.js';

export default function setup(): void {
  assertClientBuilt();
}
