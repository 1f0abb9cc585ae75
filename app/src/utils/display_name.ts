// The name shown for a person: their name; until their record has one (the creator of a
// business starts with none), their first and last name; else the account's e-mail.
import type { EmployeesRecord } from '../backend/schema/employees/employees_record.js';

export function displayName(employee: Partial<Pick<EmployeesRecord, 'name' | 'firstName' | 'lastName' | 'email'>> | undefined): string {
  if (!employee) return '';
  const name = employee.name?.trim();
  if (name) return name;
  const parts = [employee.firstName, employee.lastName].map((p) => p?.trim() ?? '').filter(Boolean).join(' ');
  return parts || employee.email?.trim() || '';
}

/**
 * A name in capitals as Greek writes them: the accents go ("Ζαφειρίου" is "ΖΑΦΕΙΡΙΟΥ"), a
 * diaeresis stays ("Παϊσίου" is "ΠΑΪΣΙΟΥ"); the locale-free upper case would keep the accents.
 */
export function inCapitals(text: string): string {
  return text.toLocaleUpperCase('el-GR');
}
