// The supervision tab: who supervises the employee and whom the employee supervises, as
// chips of the colleagues of the live employee list.
import { Box, Chip, Typography } from '@mui/material';
import type { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';
import { accentRed } from './form_looks.js';
import { supervisionChips, toggleUid, type SupervisionEditor } from './supervision_chips.js';

/**
 * Draws one captioned set of chips and keeps no state: a tap only reports the uid, and the new
 * selection comes back through `chips`. The doubled `&&` selector raises the specificity of the
 * selected colours so that they win over the chip's own hover and focus styles.
 */
function ChipGroup({ caption, chips, onToggle }: { caption: string; chips: ReturnType<typeof supervisionChips>; onToggle: (uid: string) => void }) {
  return (
    <Box role="group" aria-label={caption} sx={{ mb: 3 }}>
      <Typography sx={{ fontSize: 16, fontWeight: 600, mb: 1 }}>{caption}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
        {chips.map((c) => (
          <Chip
            key={c.uid}
            label={c.name}
            clickable
            disabled={!c.editable}
            aria-pressed={c.selected}
            onClick={() => onToggle(c.uid)}
            sx={c.selected ? { '&&': { backgroundColor: accentRed, color: '#FFFFFF', transition: 'none' } } : undefined}
          />
        ))}
      </Box>
    </Box>
  );
}

export interface SupervisionTabProps {
  employees: readonly EmployeesRecord[];
  /** Why the list could not be read, if so. */
  failure?: string;
  /**
   * Left out of both groups. When it equals the editor's own uid, every chip is disabled unless
   * the editor is an admin.
   */
  editedUid: string;
  /** Who edits: chips whose link the server would refuse to them show disabled. */
  editor: SupervisionEditor;
  /**
   * Selected uids of the first group. A uid without a colleague in `employees` shows no chip, yet
   * stays in the list when another chip is toggled.
   */
  supervisorUids: readonly string[];
  superviseeUids: readonly string[];
  /**
   * Gets only the list that was tapped, whole and already toggled; the other key is absent, which
   * means unchanged and not empty.
   */
  onChanged: (lists: { supervisorUids?: string[]; superviseeUids?: string[] }) => void;
}

/**
 * Both groups are built from the same employees and differ only in the uid list they select by and
 * report. The failure text stands above the groups and does not replace them, so chips still show
 * for whatever `employees` holds.
 */
export function SupervisionTab({ employees, failure, editedUid, editor, supervisorUids, superviseeUids, onChanged }: SupervisionTabProps) {
  return (
    <Box sx={{ p: 2 }}>
      {failure && (
        <Typography role="alert" sx={{ color: accentRed, mb: 2 }}>
          {failure}
        </Typography>
      )}
      <ChipGroup
        caption="Είναι υπό την εποπτεία των:"
        chips={supervisionChips(employees, editedUid, supervisorUids, editor)}
        onToggle={(uid) => onChanged({ supervisorUids: toggleUid(supervisorUids, uid) })}
      />
      <ChipGroup
        caption="Εποπτεύει τους:"
        chips={supervisionChips(employees, editedUid, superviseeUids, editor)}
        onToggle={(uid) => onChanged({ superviseeUids: toggleUid(superviseeUids, uid) })}
      />
    </Box>
  );
}
