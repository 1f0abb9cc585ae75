// The pages of the signed-in shell for the projects and the overtime, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';

export const workShellPages: FeatureShellPages = {};
