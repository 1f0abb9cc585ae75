// The fixed table of expense categories and their sub-categories, in the order the
// drop-downs list them; the first entry, the empty text, stands for "no category chosen".
export const categoriesAndOptions: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ['', []],
  ['Μετακίνηση', ['Διόδια', 'ΜΜΜ/Εισητήρια', 'Πλύσιμο', 'Στάθμευση', 'Συντήρηση', 'Ταξί']],
  ['Διαμονή', ['Ξενοδοχείο']],
  ['Διατροφή', ['Γεύμα']],
  ['Άλλο', []],
]);

/** The sub-categories of a category; none for the empty entry or a category not in the table. */
export function subCategoriesOf(category: string): readonly string[] {
  return categoriesAndOptions.get(category) ?? [];
}
