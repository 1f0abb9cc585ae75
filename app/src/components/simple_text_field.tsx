// The standard text field of forms: one line, an underline, the hint in the body style.
import { TextField } from '@mui/material';
import { QuillmarkTheme } from '../quillmark/theme.js';

/** A field's text, owned and read by the form that shows the field. */
export interface TextController {
  text: string;
  setText(text: string): void;
}

export interface SimpleTextFieldProps {
  controller: TextController;
  hint: string;
  /** What is wrong with the text, shown under the field. */
  error?: string;
  /** The keyboard a phone offers: a field of numbers asks for digits. */
  inputMode?: 'decimal' | 'numeric';
}

export function SimpleTextField({ controller, hint, error, inputMode }: SimpleTextFieldProps) {
  const body = QuillmarkTheme.bodyText1;
  return (
    <TextField
      variant="standard"
      fullWidth
      value={controller.text}
      onChange={(e) => controller.setText(e.target.value)}
      placeholder={hint}
      error={error !== undefined}
      helperText={error}
      slotProps={{ htmlInput: { 'aria-label': hint, inputMode, 'aria-invalid': error !== undefined || undefined, style: body } }}
      sx={{
        p: 1,
        '& input::placeholder': { ...body, opacity: 1 },
        '& .MuiInput-underline:after': { borderBottomColor: 'rgba(0, 0, 0, 0.42)', transform: 'scaleX(0)' },
      }}
    />
  );
}
