// The pages of the signed-in shell for the leave requests to decide, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { LeavesToApproveWidget } from './leaves_to_approve_widget.js';

export const leavesToApproveShellPages: FeatureShellPages = {
  LeavesToApprove: () => <LeavesToApproveWidget />,
};
