/*
 * Runs both name helpers over tables of input and expected text. The displayName rows go down its
 * fallback order, each leaving out or blanking the sources that would win before the expected one.
 */
import { describe, expect, it } from 'vitest';
import { displayName, inCapitals } from './display_name.js';

describe('displayName', () => {
  it.each<[string, Parameters<typeof displayName>[0], string]>([
    ['the name', { name: 'Άννα Κ.', firstName: 'Άννα', lastName: 'Κ', email: 'a@x.gr' }, 'Άννα Κ.'],
    ['first and last name without a name', { name: '  ', firstName: 'Άννα', lastName: 'Κώστα', email: 'a@x.gr' }, 'Άννα Κώστα'],
    ['the last name alone', { lastName: 'Κώστα', email: 'a@x.gr' }, 'Κώστα'],
    ['the e-mail of a record with no name yet', { email: 'owner@new.gr' }, 'owner@new.gr'],
    ['nothing for nobody', undefined, ''],
  ])('%s', (_what, employee, shown) => {
    expect(displayName(employee)).toBe(shown);
  });
});

describe('inCapitals', () => {
  // "Μαΐου" has one letter carrying both accent and diaeresis: only the accent goes, giving
  // "ΜΑΪΟΥ". Text without Greek letters is simply upper-cased.
  it.each([
    ['Ζαφειρίου', 'ΖΑΦΕΙΡΙΟΥ'],
    ['Ευάγγελος', 'ΕΥΑΓΓΕΛΟΣ'],
    ['Ήλιος', 'ΗΛΙΟΣ'],
    ['Παϊσίου', 'ΠΑΪΣΙΟΥ'],
    ['Μαΐου', 'ΜΑΪΟΥ'],
    ['Κώστας Νικολάου-Σμίθ', 'ΚΩΣΤΑΣ ΝΙΚΟΛΑΟΥ-ΣΜΙΘ'],
    ['Smith', 'SMITH'],
    ['', ''],
  ])('%j is %j', (name, capitals) => {
    expect(inCapitals(name)).toBe(capitals);
  });
});
