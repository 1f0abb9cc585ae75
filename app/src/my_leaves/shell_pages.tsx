// The pages of the signed-in shell for the own leaves, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { MyLeavesWidget } from './my_leaves_widget.js';

export const myLeavesShellPages: FeatureShellPages = {
  MyLeaves: () => <MyLeavesWidget />,
};
