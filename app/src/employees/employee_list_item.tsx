// One employee of the employees page's list: names, e-mail and supervision, as one tappable card.
import { ButtonBase, Typography } from '@mui/material';
import type { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { fontFamily } from '../quillmark/theme.js';
import { displayName, inCapitals } from '../utils/display_name.js';

/**
 * Base style of the card's texts. It is spread first in each `sx`, so a size given after it wins,
 * as the 12 of the supervision lines does over this 14.
 */
const text = { fontFamily, fontSize: 14, color: '#303030' } as const;

/**
 * Shows what the record itself carries, including the supervision names, and loads nothing
 * further. Selection belongs to the parent: it comes in as `selected`, sets the colours and
 * `aria-pressed`, and a tap only calls `onTap`.
 */
export function EmployeeListItem({ employee, selected, onTap }: { employee: EmployeesRecord; selected?: boolean; onTap: () => void }) {
  // Unset name lists count as empty, and an empty list leaves its line out altogether.
  const supervisees = employee.superviseeNames ?? [];
  const supervisors = employee.supervisorNames ?? [];
  // One name part is enough, and the missing one prints as empty. The test is for undefined, so a
  // last name stored as an empty string still counts as named and does not fall back to the
  // display name.
  const named = employee.lastName !== undefined || employee.firstName !== undefined;
  return (
    <ButtonBase
      data-employee-item={employee.uid ?? ''}
      aria-pressed={selected === true}
      onClick={onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        width: '100%',
        p: 1.5,
        mb: 1,
        borderRadius: 2,
        backgroundColor: selected ? '#FDE3E3' : '#F5F5F5',
        '&:hover': { backgroundColor: selected ? '#FBD0D0' : '#EEEEEE' },
      }}
    >
      <Typography sx={{ ...text, wordBreak: 'break-word' }}>
        {/* A record without its name parts shows its display name as stored. */}
        {named ? (
          <>
            <b>{inCapitals(employee.lastName ?? '')}</b> <b>{inCapitals(employee.firstName ?? '')}</b>
          </>
        ) : (
          <b>{displayName(employee)}</b>
        )}{' '}
        {`<${employee.email ?? ''}>`}
      </Typography>
      {supervisees.length > 0 && <Typography sx={{ ...text, fontSize: 12, fontWeight: 600 }}>{`Επιβλέπει: ${supervisees.join(', ')}`}</Typography>}
      {supervisors.length > 0 && <Typography sx={{ ...text, fontSize: 12 }}>{`Επιβλέπεται από:${supervisors.join(', ')}`}</Typography>}
    </ButtonBase>
  );
}
