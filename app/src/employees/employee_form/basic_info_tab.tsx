// The basic information of the employee form: names, employment and leave entitlement,
// hire day, contact and department in the first column; remote work, tax, ID and
// insurance numbers and the CV in the second (create and edit mode only). Admin mode
// shows the names, the business, the e-mail and the title.
import type { ReactNode } from 'react';
import { Box, Checkbox, FormControl, FormControlLabel, MenuItem, Select, Typography } from '@mui/material';
import type { Business } from '../../backend/schema/businesses/business.js';
import type { DepartmentsRecord } from '../../backend/schema/department/departments_record.js';
import type { EmploymentType } from '../../backend/schema/employees/employment_type.js';
import { SimpleDatePicker } from '../../components/simple_date_picker.js';
import { SimpleTextField, type TextController } from '../../components/simple_text_field.js';
import { accentRed } from './form_looks.js';
import { CvSection, type CvControl } from './cv_section.js';
import {
  chooseKind,
  chooseLeaves,
  chooseMonths,
  EMPLOYMENT_KINDS,
  employmentTypeView,
  entitlementDays,
  entitlementLine,
  LEAVE_CHOICES,
  MONTH_CHOICES,
  STORED,
  type Shown,
} from './employment_choice.js';
import { numberInputMode } from '../../utils/typed_number.js';
import { extraLeavesRules, type EmployeeFormState, type FormMode } from './form_state.js';

/**
 * Stands for "nothing chosen" in the business and department selects, whose value must stay
 * defined to remain controlled. The change handlers turn it back into undefined, so it does not
 * enter the form state.
 */
const NONE = '';

/**
 * A select that can also show a value outside its entries. When `shown.fallback` is set, an extra
 * disabled item carrying STORED displays that text, so an unusual stored value stays visible
 * without being offered as a choice.
 */
function Choice<V extends string | number>({
  label,
  shown,
  entries,
  onChoose,
}: {
  label: string;
  shown: Shown<V>;
  entries: readonly { value: V; label: string }[];
  onChoose: (v: V) => void;
}) {
  return (
    <FormControl fullWidth sx={{ p: 1 }}>
      <Select
        variant="standard"
        inputProps={{ 'aria-label': label }}
        value={shown.value}
        onChange={(e) => {
          const v = e.target.value;
          // The fallback item only displays what is stored, so it must not reach onChoose as a new
          // value.
          if (v === STORED) return;
          // Compares as text, so a number entry such as 4 also matches "4". onChoose then receives
          // the entry's own value with its original type, and a value that matches no entry is
          // ignored.
          const entry = entries.find((x) => String(x.value) === String(v));
          if (entry) onChoose(entry.value);
        }}
      >
        {shown.fallback !== undefined && (
          <MenuItem value={STORED} disabled>
            {shown.fallback}
          </MenuItem>
        )}
        {entries.map((x) => (
          <MenuItem key={x.value} value={x.value}>
            {x.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Keeps no state: the view is derived from `type` on each render and every choice hands a new type
 * to onChanged. Choosing a kind passes only that kind to chooseKind, so the previous months and
 * leaves play no part, whereas chooseMonths and chooseLeaves start from the current type.
 */
function EmploymentTypeSelector({ type, onChanged }: { type: EmploymentType; onChanged: (t: EmploymentType) => void }) {
  const view = employmentTypeView(type);
  return (
    <Box>
      <Choice label="Είδος απασχόλησης" shown={view.kind} entries={EMPLOYMENT_KINDS} onChoose={(v) => onChanged(chooseKind(v))} />
      {view.custom && (
        <Box sx={{ display: 'flex' }}>
          <Choice label="Διάρκεια πρακτικής" shown={view.custom.months} entries={MONTH_CHOICES} onChoose={(n) => onChanged(chooseMonths(type, n))} />
          <Choice label="Άδειες πρακτικής" shown={view.custom.leaves} entries={LEAVE_CHOICES} onChoose={(n) => onChanged(chooseLeaves(type, n))} />
        </Box>
      )}
    </Box>
  );
}

export interface BasicInfoTabProps {
  mode: FormMode;
  mobile: boolean;
  state: EmployeeFormState;
  /**
   * Merges the given fields into the form state. In the employee form it also clears the messages
   * of the last save attempt, so every edit here should go through it.
   */
  patch: (p: Partial<EmployeeFormState>) => void;
  /**
   * Gives the controller that reads and writes one text field of the state. extraLeavesText is
   * among them, so the extra leave days are held as typed text while editing.
   */
  text: (key: 'email' | 'firstName' | 'lastName' | 'title' | 'address' | 'tin' | 'ein' | 'idCardNumber' | 'extraLeavesText') => TextController;
  /**
   * Read only in admin mode; the employee form passes an empty list otherwise.
   */
  businesses: readonly Business[];
  /**
   * Undefined until the record arrives; the department select then offers only its "none" item.
   */
  departments: DepartmentsRecord | undefined;
  cv: CvControl;
}

/**
 * Controlled entirely by its props: the employee form shows one tab at a time, so anything kept
 * locally here would be lost on switching tabs.
 */
export function BasicInfoTab({ mode, mobile, state, patch, text, businesses, departments, cv }: BasicInfoTabProps) {
  const admin = mode === 'admin';
  // Goes to both entitlementDays and entitlementLine, so the days and the year in the sentence
  // belong together. It is taken from the device clock at each render.
  const year = new Date().getFullYear();
  // An entry without an id of its own is identified by its map key: key "d1" with no id gives
  // "d1". The select below shows state.departmentId only if it is among these ids. Otherwise it
  // displays "none" while the state keeps its id, so a list still loading does not clear the
  // employee's department.
  const departmentEntries = [...(departments?.departments?.entries() ?? [])].map(([key, d]) => ({ id: d.id ?? key, name: d.name ?? '' }));
  // Called as a plain function, not used as a component: a component defined inside this render
  // would have a new identity each time, and React would remount the fields and drop the focus on
  // each keystroke. minWidth 0 lets a column shrink below the width of its content.
  const column = (children: ReactNode) => <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>;
  return (
    <Box sx={{ display: 'flex', flexDirection: mobile ? 'column' : 'row', gap: mobile ? 0 : 4, p: 2 }}>
      {column(
        <>
          <SimpleTextField controller={text('lastName')} hint="Επώνυμο" />
          <SimpleTextField controller={text('firstName')} hint="Όνομα" />
          {admin && (
            <FormControl fullWidth sx={{ p: 1 }}>
              <Select
                variant="standard"
                displayEmpty
                inputProps={{ 'aria-label': 'Επιχείρηση' }}
                value={state.businessId ?? NONE}
                renderValue={(v) => (v === NONE ? <span style={{ color: '#757575' }}>Επιχείρηση</span> : (businesses.find((b) => b.id === v)?.name ?? v))}
                onChange={(e) => patch({ businessId: e.target.value === NONE ? undefined : e.target.value })}
              >
                {businesses.map((b) => (
                  <MenuItem key={b.id} value={b.id}>
                    {b.name}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
          )}
          {!admin && (
            <>
              <EmploymentTypeSelector type={state.employmentType} onChanged={(employmentType) => patch({ employmentType })} />
              <Typography data-entitlement sx={{ p: 1, fontSize: 14 }}>
                {entitlementLine(entitlementDays(state.employmentType, state.hireDay, year), year)}
              </Typography>
              <SimpleTextField controller={text('extraLeavesText')} hint="Επιπλέον ημέρες άδειας" inputMode={numberInputMode(extraLeavesRules)} />
              <SimpleDatePicker date={new Date(state.hireDay)} label="Ημερομηνία πρόσληψης" onChanged={(d) => patch({ hireDay: d.getTime() })} />
              <SimpleTextField controller={text('address')} hint="Διεύθυνση Κατοικίας" />
            </>
          )}
          <SimpleTextField controller={text('email')} hint="Διεύθυνση email" />
          <SimpleTextField controller={text('title')} hint="Τίτλος" />
          {!admin && (
            <FormControl fullWidth sx={{ p: 1 }}>
              <Select
                variant="standard"
                displayEmpty
                inputProps={{ 'aria-label': 'Τμήμα' }}
                value={departmentEntries.some((d) => d.id === state.departmentId) ? state.departmentId : NONE}
                onChange={(e) => patch({ departmentId: e.target.value === NONE ? undefined : e.target.value })}
              >
                <MenuItem value={NONE}>Κανένα τμήμα</MenuItem>
                {departmentEntries.map((d) => (
                  <MenuItem key={d.id} value={d.id}>
                    {d.name}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
          )}
        </>,
      )}
      {!admin &&
        column(
          <>
            <FormControlLabel
              sx={{ p: 1 }}
              label="Εργασία εξ αποστάσεως"
              control={
                <Checkbox
                  checked={state.remoteWorking}
                  onChange={(e) => patch({ remoteWorking: e.target.checked })}
                  sx={{ '&.Mui-checked': { color: accentRed } }}
                />
              }
            />
            <SimpleTextField controller={text('tin')} hint="Α.Φ.Μ." />
            <SimpleTextField controller={text('idCardNumber')} hint="Αριθμός ταυτότητας" />
            <SimpleTextField controller={text('ein')} hint="Αριθμός μητρώου εργαζομένου Ε.Φ.Κ.Α." />
            <CvSection cv={cv} />
          </>,
        )}
    </Box>
  );
}
