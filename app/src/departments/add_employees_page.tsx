// Adding employees without a department (or with one that no longer exists) to a department.
import { useMemo, useState } from 'react';
import { Box, Checkbox, CircularProgress, FormControlLabel, Typography } from '@mui/material';
import type { Department } from '../backend/schema/department/department.js';
import { queryEmployeesRecord } from '../backend/backend.js';
import { useObservable } from '../components/leaves/use_observable.js';
import { awaitWrite } from '../documents/write_failures.js';
import { useDepartmentsRecord } from '../providers/per_business_providers.js';
import { useRoute } from '../quillmark/navigator.js';
import { QmButtonWidget } from '../quillmark/qm_button.js';
import { fontFamily, QuillmarkTheme } from '../quillmark/theme.js';
import { DepartmentsService, withoutKnownDepartment } from '../services/departments_service.js';
import { DepartmentViewHeader } from './department_frame.js';

const label = { fontFamily, color: '#FFFFFF', fontSize: 14, fontWeight: 600 } as const;

/** The chosen uids in the order of choosing, with `uid` ticked or unticked. */
export function toggleChoice(chosen: readonly string[], uid: string, ticked: boolean): string[] {
  // Taking the uid out first keeps the list free of duplicates, even when one is ticked twice:
  // ticking "a" in ["a", "b"] gives ["b", "a"]. The input array is left untouched, as React state
  // requires.
  const rest = chosen.filter((u) => u !== uid);
  return ticked ? [...rest, uid] : rest;
}

/**
 * Joins two sources, the employees and the known departments, into the list of candidates, and
 * keeps the ticks apart from it as uids. The write receives those uids in the order they were
 * ticked.
 */
export function AddEmployeesPage({ department }: { department: Department }) {
  const route = useRoute();
  const departments = useDepartmentsRecord();
  // The query depends on nothing from the props, hence the empty dependency list.
  const employees = useObservable(() => queryEmployeesRecord(), []);
  // Recomputed when either source changes, because a department that disappears can turn its
  // members into candidates. Until the employees arrive the list is empty, but the spinner is
  // shown then, so the "no employees" text does not appear too early.
  const candidates = useMemo(() => (employees.status === 'value' ? withoutKnownDepartment(employees.value, departments) : []), [employees, departments]);
  const [chosen, setChosen] = useState<string[]>([]);

  // Runs the write and leaves the page only when awaitWrite gives a truthy result. Otherwise the
  // page stays open with the ticks in place, so the user can press the button again.
  const add = async () => {
    // With nothing ticked the button does nothing: no write is made and the page stays open.
    if (chosen.length === 0) return;
    if (await awaitWrite(() => DepartmentsService.instance.addEmployeesToDepartment(department, chosen))) route.pop();
  };

  return (
    <Box data-add-employees={department.id} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <DepartmentViewHeader name={department.name} />
      <Box sx={{ height: 32 }} />
      {employees.status !== 'value' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
          <CircularProgress sx={{ color: '#EE0407' }} aria-label="Φόρτωση" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, minHeight: 0, maxHeight: { sm: 300 } }}>
          {candidates.length === 0 && <Typography sx={QuillmarkTheme.bodyText1}>Δεν υπάρχουν υπάλληλοι χωρίς τμήμα.</Typography>}
          {candidates.map((e) => (
            <Box key={e.uid}>
              <FormControlLabel
                control={<Checkbox checked={chosen.includes(e.uid ?? '')} onChange={(_ev, ticked) => setChosen((c) => toggleChoice(c, e.uid ?? '', ticked))} />}
                label={e.name ?? ''}
              />
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ height: 32 }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 2 }}>
        <QmButtonWidget label="Προσθήκη" onPressed={add} options={{ width: 150, height: 50, cornerRadius: 16, fillColor: '#EE0407', labelStyle: label }} />
      </Box>
    </Box>
  );
}
