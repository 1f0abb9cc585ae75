// The permissions tab: the fourteen flags as labelled check boxes under four headings.
// It keeps nothing: each toggle reports a copy of the flags with that one flag changed.
import { Box, Checkbox, FormControlLabel, Typography } from '@mui/material';
import type { EmployeeRole, EmployeeRoles } from '../../backend/schema/employees/employee_roles.js';
import { accentRed } from './form_looks.js';
import { ROLE_ROWS, roleChecked, toggleRole } from './roles_rows.js';

export function RolesListHeader({ title }: { title: string }) {
  return (
    <Typography component="h3" sx={{ fontWeight: 600, fontSize: 16, p: 1 }}>
      {title}
    </Typography>
  );
}

export interface EmployeeRolesEditorProps {
  roles: EmployeeRoles;
  onChanged: (roles: EmployeeRoles) => void;
  /** Rows the signed-in user may not change are shown disabled; all enabled when absent. */
  editable?: (flag: EmployeeRole) => boolean;
}

export function EmployeeRolesEditor({ roles, onChanged, editable }: EmployeeRolesEditorProps) {
  return (
    <Box data-roles-editor sx={{ p: 1, overflowY: 'auto' }}>
      {ROLE_ROWS.map((row) =>
        row.kind === 'heading' ? (
          <RolesListHeader key={row.title} title={row.title} />
        ) : (
          <Box key={row.flag}>
            <FormControlLabel
              label={row.label}
              disabled={editable ? !editable(row.flag) : false}
              control={
                <Checkbox
                  checked={roleChecked(roles, row.flag)}
                  onChange={(e) => onChanged(toggleRole(roles, row.flag, e.target.checked))}
                  sx={{ '&.Mui-checked': { color: accentRed } }}
                />
              }
            />
          </Box>
        ),
      )}
    </Box>
  );
}
