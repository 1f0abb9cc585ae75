// The business form: name, tax number, phone and address of a business, new or edited.
// It fixes its target document and instants when it is made, saves without closing, says
// whether the save went through, and reports nothing back: hosts learn of the stored
// business through their own queries. A business needs a name.
import { useState } from 'react';
import { Box, Dialog } from '@mui/material';
import type { Business } from '../backend/schema/businesses/business.js';
import { SimpleTextField } from '../components/simple_text_field.js';
import { useTextController } from '../components/use_text_controller.js';
import { appMessenger } from '../quillmark/messenger.js';
import { appNavigator, useNavigator, useRoute, type AppNavigator } from '../quillmark/navigator.js';
import { QmButtonWidget, type QmButtonOptions } from '../quillmark/qm_button.js';
import { brandRed, QuillmarkTheme } from '../quillmark/theme.js';
import { BusinessesService } from '../services/businesses_service.js';

const cancelButtonOptions: QmButtonOptions = {
  fillColor: '#FFFFFF',
  labelStyle: { ...QuillmarkTheme.bodyText1, color: '#000000' },
  outline: { width: 1, color: brandRed },
  width: 120,
  height: 40,
  cornerRadius: 12,
};

/** The red save button of the business administration forms. */
export const saveButtonOptions: QmButtonOptions = {
  fillColor: brandRed,
  labelStyle: { ...QuillmarkTheme.bodyText1, color: '#FFFFFF' },
  width: 130,
  height: 40,
  cornerRadius: 12,
};

export interface BusinessFormProps {
  /** The business to edit; none for a new business. */
  business?: Business;
  /** What "Άκυρο" does; by default it closes the topmost route (the dialog the form is in). */
  onCancel?: () => void;
}

export function BusinessForm({ business, onCancel }: BusinessFormProps) {
  const service = BusinessesService.instance;
  const [target] = useState(() => service.formTarget(business));
  const [initial] = useState(() => service.formFields(business));
  const name = useTextController(initial.name);
  const afm = useTextController(initial.afm);
  const phone = useTextController(initial.phone);
  const address = useTextController(initial.address);
  const navigator = useNavigator();
  const [errors, setErrors] = useState<ReturnType<typeof BusinessesService.fieldErrors>>({});

  const save = async () => {
    const fields = { name: name.text, afm: afm.text, phone: phone.text, address: address.text };
    const found = BusinessesService.fieldErrors(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    appMessenger.hideCurrentSnackBar();
    try {
      await service.saveBusiness(target, fields);
      appMessenger.showSnackBar('Η επιχείρηση αποθηκεύτηκε.');
    } catch (err) {
      appMessenger.showSnackBar(`Error: ${err instanceof Error ? err.message : String(err)}`);
    }
  };

  return (
    <Box
      data-form="business"
      sx={{
        maxWidth: 600,
        maxHeight: 600,
        width: '100%',
        border: `1px solid ${brandRed}`,
        borderRadius: '16px',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1 }}>
        <SimpleTextField controller={name} hint="Όνομα επιχείρησης" error={errors.name} />
        <SimpleTextField controller={afm} hint="ΑΦΜ" />
        <SimpleTextField controller={phone} hint="Τηλέφωνο επιχείρησης" />
        <SimpleTextField controller={address} hint="Διεύθυνση επιχείρησης" />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, p: 2, flexWrap: 'wrap' }}>
        <QmButtonWidget label="Άκυρο" options={cancelButtonOptions} onPressed={() => (onCancel ? onCancel() : navigator.pop())} />
        <QmButtonWidget label="Αποθήκευση" options={saveButtonOptions} onPressed={save} />
      </Box>
    </Box>
  );
}

function BusinessFormDialog({ business }: { business?: Business }) {
  const route = useRoute();
  return (
    <Dialog
      open
      onClose={() => route.pop()}
      maxWidth={false}
      slotProps={{ paper: { sx: { borderRadius: '16px', width: 'calc(100% - 32px)', maxWidth: 600, m: 2 } } }}
    >
      <BusinessForm business={business} />
    </Dialog>
  );
}

/** Shows the form for `business` (none: a new business) in a dialog; returns at once. */
BusinessForm.openAsDialog = (business?: Business, navigator: AppNavigator = appNavigator): void => {
  void navigator.push(<BusinessFormDialog business={business} />, { dialog: true });
};
