// Files that answer employees' document requests.
// Closed until its rule is registered here (see ../rules.ts).
export {};
