// A table of rows on a wide screen, and below 600 px a list of cards, one per row, each
// cell under its column's header, so that nothing starts past the right edge of a phone.
// Rows and cells carry data-row and data-cell in both forms.
import type { ReactNode } from 'react';
import { Box, Card, CardContent, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, Typography } from '@mui/material';
import { useIsMobile } from '../breakpoints.js';
import { QuillmarkTheme } from '../quillmark/theme.js';

export interface ResponsiveRow {
  readonly key: string;
  /** One per header; a first column headed '' is a narrow one of tick boxes. */
  readonly cells: readonly ReactNode[];
  /** Extra attributes of the row element (e.g. data-business). */
  readonly attributes?: Readonly<Record<string, string | undefined>>;
  /** Marked as chosen (a row the user ticked). */
  readonly selected?: boolean;
}

export interface ResponsiveTableProps {
  readonly label: string;
  readonly headers: readonly string[];
  readonly rows: readonly ResponsiveRow[];
  /** Headers whose column holds actions: in a card they stand at its foot, unlabelled. */
  readonly actionHeaders?: readonly string[];
}

const selectable = { userSelect: 'text', ...QuillmarkTheme.bodyText1 } as const;

export function ResponsiveTable({ label, headers, rows, actionHeaders = [] }: ResponsiveTableProps) {
  const mobile = useIsMobile();
  if (mobile) {
    return (
      <Box role="list" aria-label={label} sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {rows.map((r) => (
          <Card key={r.key} role="listitem" variant="outlined" data-row="" {...r.attributes} sx={r.selected ? { backgroundColor: 'rgba(238,4,7,0.06)' } : undefined}>
            <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
              {r.cells.map((cell, i) =>
                actionHeaders.includes(headers[i]) ? (
                  <Box key={i} data-cell="" sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                    {cell}
                  </Box>
                ) : (
                  <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'baseline', minWidth: 0 }}>
                    {headers[i] !== '' && <Typography sx={{ ...QuillmarkTheme.bodyText1, color: '#666', flexShrink: 0 }}>{headers[i]}:</Typography>}
                    <Typography data-cell="" sx={{ ...selectable, overflowWrap: 'anywhere', minWidth: 0 }}>
                      {cell}
                    </Typography>
                  </Box>
                ),
              )}
            </CardContent>
          </Card>
        ))}
      </Box>
    );
  }
  return (
    <TableContainer sx={{ flex: 1, overflowY: 'auto' }}>
      <Table stickyHeader size="small" aria-label={label}>
        <TableHead>
          <TableRow>
            {headers.map((h, i) => (
              <TableCell key={i} padding={h === '' && i === 0 ? 'checkbox' : undefined}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((r) => (
            <TableRow key={r.key} data-row="" selected={r.selected} {...r.attributes}>
              {r.cells.map((cell, i) => (
                <TableCell
                  key={i}
                  data-cell=""
                  padding={headers[i] === '' && i === 0 ? 'checkbox' : undefined}
                  sx={actionHeaders.includes(headers[i]) ? { whiteSpace: 'nowrap' } : selectable}
                >
                  {cell}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
