// What a signed-in user who belongs to no business (and is no super-admin) sees: a button
// that shows the form of a new business. Once the server has made them the admin of the
// business they created, the user stream brings their business id and the signed-in view
// moves on to the shell.
import { useState } from 'react';
import { Box, Card } from '@mui/material';
import { useSignedInUserState } from '../auth/use_signed_in_user.js';
import { CoreAppBar } from '../components/core_app_bar.js';
import { QmButtonWidget, type QmButtonOptions } from '../quillmark/qm_button.js';
import { brandRed, fontFamily } from '../quillmark/theme.js';
import { BusinessForm } from './business_form.js';

export const onboardingTitle = 'Καλώς ήρθατε';

const createButtonOptions: QmButtonOptions = {
  labelStyle: { fontFamily, color: '#FFFFFF', fontSize: 17, fontWeight: 600 },
  elevation: 0,
  width: 302,
  height: 44,
  fillColor: brandRed,
  cornerRadius: 12,
};

export function BusinessOnboardingPage() {
  const [showBusinessForm, setShowBusinessForm] = useState(false);
  const { user } = useSignedInUserState();
  return (
    <Box data-page="business-onboarding" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <CoreAppBar title={onboardingTitle} />
      <Box sx={{ flex: 1, overflowY: 'auto', width: '100%' }}>
        <Box sx={{ m: '12px', display: 'flex', justifyContent: 'center' }}>
          <Card elevation={8} sx={{ borderRadius: '16px', width: '100%', maxWidth: 1000, p: 2, boxSizing: 'border-box' }}>
            {!user?.businessId && (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <QmButtonWidget label="Δημιουργία επιχείρησης" options={createButtonOptions} onPressed={() => setShowBusinessForm((s) => !s)} />
                <Box sx={{ height: 16 }} />
                {/* Here "Άκυρο" hides the form: the page is the only route, nothing is to be closed. */}
                {showBusinessForm && <BusinessForm onCancel={() => setShowBusinessForm(false)} />}
              </Box>
            )}
          </Card>
        </Box>
      </Box>
    </Box>
  );
}
