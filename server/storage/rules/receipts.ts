// Photos of expense receipts.
// Closed until its rule is registered here (see ../rules.ts).
export {};
