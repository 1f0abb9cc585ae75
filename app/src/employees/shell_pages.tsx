// The pages of the signed-in shell for the employees and the evaluations, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { EmployeesWidget } from './employees_widget.js';
import { EvaluationsListPage } from './evaluations/evaluations_list_page.js';

export const peopleShellPages: FeatureShellPages = {
  Employees: () => <EmployeesWidget />,
  Reviews: () => <EvaluationsListPage />,
};
