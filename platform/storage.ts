// placeholder: replaced by its implementation
export {};
