// Employees' CVs, uploaded through the employee form.
// Closed until its rule is registered here (see ../rules.ts).
export {};
