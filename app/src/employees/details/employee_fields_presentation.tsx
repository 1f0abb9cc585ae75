// The read-only blocks of an employee's personal details, training and CV (in the employee
// panel), and the label of the employment type.
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import type { EmployeeAward } from '../../backend/schema/employees/employee_award.js';
import type { EmployeeDegree } from '../../backend/schema/employees/employee_degree.js';
import type { EmployeeSeminar } from '../../backend/schema/employees/employee_seminar.js';
import type { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';
import type { EmploymentType } from '../../backend/schema/employees/employment_type.js';
import { HRFilePresentation } from '../../components/hr_file_view.js';
import { fontFamily } from '../../quillmark/theme.js';
import { generalDateFormatter } from '../../utils/date_formats.js';
import { employmentTypeText, fieldValueText } from './employment_type_text.js';

const labelStyle = { fontFamily, fontSize: 15, color: '#303030' } as const;
const boldLabelStyle = { fontFamily, fontSize: 16, fontWeight: 700, color: '#303030' } as const;
/**
 * Spread over text a reader may want to copy: Line applies it to label and value together,
 * EntryLines to the value alone.
 */
const selectable = { userSelect: 'text' } as const;

/**
 * Compares with undefined instead of testing truthiness, so a timestamp of 0 is still formatted as
 * a date and only a missing one gives empty text.
 */
const dateText = (ms: number | undefined) => (ms === undefined ? '' : generalDateFormatter.format(ms));

/**
 * Label and value are neighbouring children of one text element, and JSX drops the line break
 * between them. The gap the reader sees is the space that ends each label, as in "Διεύθυνση: ", so
 * a label passed without it would touch its value.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ ...labelStyle, ...selectable }}>
      {label}
      {value}
    </Typography>
  );
}

/**
 * Each label doubles as the React key, so the labels within one entry must differ. Here label and
 * value are separate flex items, which is why columnGap makes the gap, and a long value can wrap
 * below its label. A line with an empty value still shows its label.
 */
function EntryLines({ lines }: { lines: [string, string][] }) {
  return (
    <Box data-training-entry sx={{ pl: 1, py: 0.5, borderLeft: '2px solid #E0E0E0', mb: 1 }}>
      {lines.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 0.5 }}>
          <Typography sx={labelStyle}>{label}</Typography>
          <Typography sx={{ ...labelStyle, fontWeight: 600, ...selectable }}>{value}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * All three lines are rendered whatever is stored: a degree with only a title shows the other two
 * labels with nothing after them.
 */
export function DegreePresentation({ degree }: { degree: EmployeeDegree }) {
  return (
    <EntryLines
      lines={[
        ['Τίτλος πτυχίου: ', degree.title ?? ''],
        ['Πανεπιστήμιο: ', degree.university ?? ''],
        ['Ημερομηνία απόκτησης: ', dateText(degree.timestamp)],
      ]}
    />
  );
}

/**
 * Follows the degree block's rule for missing values; `place` supplies the certifying body.
 */
export function SeminarPresentation({ seminar }: { seminar: EmployeeSeminar }) {
  return (
    <EntryLines
      lines={[
        ['Τίτλος Σεμιναρίου: ', seminar.title ?? ''],
        ['Φορέας Πιστοποίησης: ', seminar.place ?? ''],
        ['Ημερομηνία απόκτησης: ', dateText(seminar.timestamp)],
      ]}
    />
  );
}

export function AwardPresentation({ award }: { award: EmployeeAward }) {
  return (
    <EntryLines
      lines={[
        ['Τίτλος Βραβείου: ', award.title ?? ''],
        ['Ημερομηνία απόκτησης: ', dateText(award.timestamp)],
      ]}
    />
  );
}

/**
 * Draws its heading even around empty children, so callers test for content before using it.
 */
function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography component="h3" sx={{ ...boldLabelStyle, mb: 0.5 }}>
        {heading}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The four identity lines are always present, with fieldValueText supplying the placeholder for an
 * unset one, while the later blocks appear only when there is data. remoteWorking has three
 * states: true and false each give a sentence, undefined gives no line. The entries are keyed by
 * index, which suits these rows because they hold no state of their own.
 */
export function EmployeeFieldsPresentation({ employee }: { employee: EmployeesRecord }) {
  const details = employee.details;
  // Both `details` and each list in it may be missing; the empty list makes the length checks
  // below skip the section.
  const degrees = details?.degrees ?? [];
  const seminars = details?.seminars ?? [];
  const awards = details?.awards ?? [];
  return (
    <Box data-employee-fields sx={{ mt: 1 }}>
      <Line label="Διεύθυνση: " value={fieldValueText(employee.address)} />
      <Line label="Α.Φ.Μ.: " value={fieldValueText(employee.tin)} />
      {/* Written in Latin letters. */}
      <Line label="A.M.E.: " value={fieldValueText(employee.ein)} />
      <Line label="Α.Δ.Τ.: " value={fieldValueText(employee.idCardNumber)} />
      {employee.remoteWorking !== undefined && (
        <Typography sx={labelStyle}>{employee.remoteWorking ? 'Εργασία από το σπίτι' : 'Εργασία στο χώρο της εταιρείας'}</Typography>
      )}
      {degrees.length > 0 && (
        <Section heading="Εκπαίδευση">
          {degrees.map((d, i) => (
            <DegreePresentation key={i} degree={d} />
          ))}
        </Section>
      )}
      {seminars.length > 0 && (
        <Section heading="Σεμινάρια">
          {seminars.map((s, i) => (
            <SeminarPresentation key={i} seminar={s} />
          ))}
        </Section>
      )}
      {awards.length > 0 && (
        <Section heading="Βραβεία">
          {awards.map((a, i) => (
            <AwardPresentation key={i} award={a} />
          ))}
        </Section>
      )}
      {/* The CV shows whenever one is stored, also on a record without training details. */}
      {employee.cvFile !== undefined && (
        <Section heading="Βιογραφικό">
          <HRFilePresentation file={employee.cvFile} />
        </Section>
      )}
    </Box>
  );
}

/**
 * An undefined type may be passed straight in, since employmentTypeText has a text for it. A
 * combination it does not recognise gives an empty string and so an empty line of text.
 */
export function EmploymentTypePresentation({ type }: { type: EmploymentType | undefined }) {
  return <Typography sx={{ fontFamily, fontSize: 18, color: '#303030' }}>{employmentTypeText(type)}</Typography>;
}
