// The looks that several pages share: the main buttons, e-mail and password fields and
// example address of the sign-in and password-reset forms, and the red button of the
// super-admin pages.
import type { QmButtonOptions } from './qm_button.js';
import { brandRed, QuillmarkTheme, TextStyleHelper } from './theme.js';

export const exampleEmail = 'maria.papadopoulou@example.com';

/** The look of the page's main buttons. */
export function formButtonOptions(width: number, fillColor: string): QmButtonOptions {
  const subtitle2 = QuillmarkTheme.subtitle2;
  return {
    labelStyle: TextStyleHelper.override(subtitle2, { color: '#FFFFFF', fontSize: subtitle2.fontSize as number, fontWeight: subtitle2.fontWeight as number }),
    height: 40,
    width,
    fillColor,
    cornerRadius: 12,
    outline: { width: 1, color: 'transparent' },
  };
}

/** The shared look of the e-mail and password fields. */
export const formFieldSx = {
  '& .MuiInputBase-input, & .MuiInputLabel-root': QuillmarkTheme.bodyText1,
  '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: 'translate(0, -4px) scale(1)' },
  '& .MuiInputBase-input::placeholder': { ...QuillmarkTheme.bodyText1, opacity: 0.6 },
} as const;

/** The red button of the businesses and admins pages. */
export const pageButtonOptions: QmButtonOptions = {
  fillColor: brandRed,
  labelStyle: { ...QuillmarkTheme.bodyText1, color: '#FFFFFF', fontWeight: 600 },
  width: 160,
  height: 40,
  cornerRadius: 12,
};
