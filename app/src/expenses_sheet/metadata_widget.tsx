// The business's expense summary as kept by the server: total, number and largest expense.
// A total the summary lacks shows as 0.
import { Box, Typography } from '@mui/material';
import { useExpensesRecord } from '../providers/per_business_providers.js';
import { QuillmarkTheme, TextStyleHelper } from '../quillmark/theme.js';
import { amountText } from './expense_logic.js';

const lineStyle = TextStyleHelper.override(QuillmarkTheme.title3, { fontSize: 20, fontWeight: 500 });

export function MetadataWidget() {
  const summary = useExpensesRecord();
  const lines: [string, string, number | undefined][] = [
    ['total', 'Συνολικά έξοδα: ', summary.totalExpensesAmount],
    ['count', 'Συνολικός αριθμός δηλωμένων εξόδων: ', summary.expenseRecordsCount],
    ['max', 'Μέγιστο δηλωμένο έξοδο: ', summary.maxExpense],
  ];
  return (
    <Box data-expense-metadata sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {lines.map(([key, label, value]) => (
        <Typography key={key} sx={lineStyle} data-metadata={key}>
          {label + amountText(value ?? 0)}
        </Typography>
      ))}
    </Box>
  );
}
