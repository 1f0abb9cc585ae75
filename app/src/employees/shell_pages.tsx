// The pages of the signed-in shell for the employees and the evaluations, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';

export const peopleShellPages: FeatureShellPages = {};
