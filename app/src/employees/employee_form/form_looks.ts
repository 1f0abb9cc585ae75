// The looks of the employee form's buttons and fields.
import type { QmButtonOptions } from '../../quillmark/qm_button.js';
import { QuillmarkTheme } from '../../quillmark/theme.js';

/**
 * Holds the accent colour and the button options of the form; the options build on one shared size
 * or set their own, and take their label style from the theme.
 */
export const accentRed = '#EE0407';

const pair = { width: 130, height: 40, cornerRadius: 12 } as const;

/**
 * `red` sets no width, so a longer label is not held to the 130 of the other two.
 */
export const formButtons: Record<'cancel' | 'save' | 'red', QmButtonOptions> = {
  cancel: { ...pair, fillColor: '#FFFFFF', labelStyle: { ...QuillmarkTheme.bodyText1, color: '#000000' }, outline: { width: 1, color: '#E0E0E0' } },
  save: { ...pair, fillColor: accentRed, labelStyle: { ...QuillmarkTheme.bodyText1, color: '#FFFFFF' } },
  red: { height: 40, cornerRadius: 12, fillColor: accentRed, labelStyle: { ...QuillmarkTheme.bodyText1, color: '#FFFFFF', fontWeight: 600 } },
};
