// A button of the form that can be switched off: the standard button while it may be
// pressed, a greyed one of the same size while it may not.
import { Box, Button } from '@mui/material';
import { QmButtonWidget, type QmButtonOptions } from '../../quillmark/qm_button.js';

export interface FormButtonProps {
  label: string;
  options: QmButtonOptions;
  onPressed: () => Promise<unknown> | unknown;
  disabled?: boolean;
}

export function FormButton({ label, options, onPressed, disabled }: FormButtonProps) {
  if (!disabled) return <QmButtonWidget label={label} options={options} onPressed={onPressed} />;
  return (
    <Box sx={{ height: options.height, width: options.width, display: 'inline-flex' }}>
      <Button variant="contained" disabled disableElevation sx={{ width: '100%', height: '100%', borderRadius: '12px', textTransform: 'none', px: 2 }}>
        {label}
      </Button>
    </Box>
  );
}
