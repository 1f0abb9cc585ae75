// The pages of the signed-in shell for the expenses sheet and the equipment, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';

export const resourceShellPages: FeatureShellPages = {};
