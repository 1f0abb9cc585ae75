// The departments, equipment and expense summary of the signed-in user's business,
// provided to every view. Each provided value is made for one business id: when the
// business id of the signed-in user changes, it is made anew (starting again from its
// initial value), so no view ever reads another business's record.
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type Context, type ReactNode } from 'react';
import { filter, map } from 'rxjs/operators';
import { useSignedInUserState } from '../auth/use_signed_in_user.js';
import { DepartmentsRecord } from '../backend/schema/department/departments_record.js';
import { EquipmentsRecord } from '../backend/schema/equipment/equipments_record.js';
import { ExpensesRecord } from '../backend/schema/expenses/expenses_record.js';
import { DepartmentsService } from '../services/departments_service.js';
import { EquipmentService } from '../services/equipment_service.js';
import { ExpensesService } from '../services/expenses_service.js';
import { ProvidedValue, reportProviderError } from './provided_value.js';

// ------------------------------------------------------------------ initial values

export const emptyDepartmentsRecord = (): DepartmentsRecord => DepartmentsRecord.build((b) => b.departments.clear());
export const emptyEquipmentsRecord = (): EquipmentsRecord => EquipmentsRecord.build((b) => b.equipment.clear());
export const emptyExpensesRecord = (): ExpensesRecord =>
  ExpensesRecord.build((b) => {
    b.expenses.clear();
    b.businessId = '';
    b.expenseRecordsCount = 0;
    b.maxExpense = 0;
    b.totalExpensesAmount = 0;
  });

// ------------------------------------------------------------------ values

export function departmentsValue(): ProvidedValue<DepartmentsRecord> {
  return new ProvidedValue('DepartmentsProvider', emptyDepartmentsRecord(), () => DepartmentsService.instance.getDepartments());
}

export function equipmentsValue(): ProvidedValue<EquipmentsRecord> {
  return new ProvidedValue('EquipmentsProvider', emptyEquipmentsRecord(), () => EquipmentService.instance.getEquipment());
}

const expensesProviderName = 'ExpensesProvider';

/** The summary stream's error events (the document does not exist yet) are reported and skipped. */
export function expensesValue(): ProvidedValue<ExpensesRecord> {
  return new ProvidedValue(expensesProviderName, emptyExpensesRecord(), () =>
    ExpensesService.instance.getExpensesMetadata().pipe(
      filter((ev) => {
        if (ev.kind === 'error') reportProviderError(expensesProviderName, ev.error);
        return ev.kind === 'value';
      }),
      map((ev) => (ev as { kind: 'value'; value: ExpensesRecord }).value),
    ),
  );
}

// ------------------------------------------------------------------ providers and readers

/**
 * A provider of one value per business id: the business id of the signed-in user as the
 * provider renders. A new id gives a new value (from its initial value, its stream not
 * started until read) and ends the old one; the views below stay as they are and read
 * the new value.
 */
function makeProvider<T>(context: Context<ProvidedValue<T> | undefined>, make: () => ProvidedValue<T>) {
  return function Provider({ children }: { children: ReactNode }) {
    const { user } = useSignedInUserState();
    const businessId = user?.businessId ?? '';
    const value = useMemo(() => {
      void businessId;
      return make();
    }, [businessId]);
    useEffect(() => value.hold(), [value]);
    return <context.Provider value={value}>{children}</context.Provider>;
  };
}

function makeReader<T>(context: Context<ProvidedValue<T> | undefined>, what: string) {
  return function useProvided(): T {
    const v = useContext(context);
    if (!v) throw new Error(`${what} is read outside its provider`);
    return useSyncExternalStore(v.subscribe, v.get, v.get);
  };
}

const DepartmentsContext = createContext<ProvidedValue<DepartmentsRecord> | undefined>(undefined);
const EquipmentsContext = createContext<ProvidedValue<EquipmentsRecord> | undefined>(undefined);
const ExpensesContext = createContext<ProvidedValue<ExpensesRecord> | undefined>(undefined);

export const DepartmentsProvider = makeProvider(DepartmentsContext, departmentsValue);
export const EquipmentsProvider = makeProvider(EquipmentsContext, equipmentsValue);
export const ExpensesProvider = makeProvider(ExpensesContext, expensesValue);

/** The departments of the business; the caller re-renders when they change. */
export const useDepartmentsRecord = makeReader(DepartmentsContext, 'DepartmentsRecord');
/** The equipment of the business; the caller re-renders when it changes. */
export const useEquipmentsRecord = makeReader(EquipmentsContext, 'EquipmentsRecord');
/** The expense summary of the business; the caller re-renders when it changes. */
export const useExpensesRecord = makeReader(ExpensesContext, 'ExpensesRecord');

/** The three per-business providers, outermost first: expenses, equipment, departments. */
export function PerBusinessProviders({ children }: { children: ReactNode }) {
  return (
    <ExpensesProvider>
      <EquipmentsProvider>
        <DepartmentsProvider>{children}</DepartmentsProvider>
      </EquipmentsProvider>
    </ExpensesProvider>
  );
}
