// The department drop-down of the employees page and the employee form: no department
// (shown with the caller's label), or one of the business's departments.
import { CircularProgress, MenuItem, TextField } from '@mui/material';
import { useObservable } from '../components/leaves/use_observable.js';
import { DepartmentsService } from '../services/departments_service.js';

export interface EmployeeDepartmentSelectorProps {
  /** The chosen department id; undefined for none. */
  selectedDepartmentId: string | undefined;
  onChanged: (departmentId: string | undefined) => void;
  /** The label of the entry for no department, e.g. "Όλα τα Τμήματα" or "Κανένα τμήμα". */
  nullLabel: string;
  label?: string;
}

const none = '';

export function EmployeeDepartmentSelector({ selectedDepartmentId, onChanged, nullLabel, label = 'Τμήμα' }: EmployeeDepartmentSelectorProps) {
  const departments = useObservable(() => DepartmentsService.instance.getDepartments(), []);
  if (departments.status === 'waiting') return <CircularProgress size={24} sx={{ color: '#EE0407' }} aria-label="Φόρτωση τμημάτων" />;
  const entries = departments.status === 'value' ? [...(departments.value.departments?.values() ?? [])] : [];
  // An id that names no department shows as none.
  const value = selectedDepartmentId !== undefined && entries.some((d) => d.id === selectedDepartmentId) ? selectedDepartmentId : none;
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      onChange={(e) => onChanged(e.target.value === none ? undefined : e.target.value)}
      sx={{ minWidth: 200 }}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value={none}>{nullLabel}</MenuItem>
      {entries.map((d) => (
        <MenuItem key={d.id} value={d.id}>
          {d.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
