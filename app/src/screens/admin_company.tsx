/*
 * Loads the company's record into one form object, lets the inputs replace that object with
 * changed copies, and sends the whole of it back on saving. `companyForm` turns the service's
 * answer into the form and `companyBody` turns the form into the request, so the screen itself
 * works only with the form's shape. The text fields share one setter keyed by field name, while
 * the switches, the punch method and the offline window each set a property of their own. The
 * inputs are not rendered until loading ends, so the empty starting form is not offered for
 * editing meanwhile.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { api } from '../api';
import { useAction, useLoad, useMounted } from '../hooks';
import { type CompanyForm, type CompanyTextKey, companyBody, companyForm, EMPTY_COMPANY_FORM, offlineWindowFault, PUNCH_METHODS, type PunchMethod } from '../rules/admin';
import { colors, filledStyle, snack } from '../theme';
import { SelectField, SwitchField, TextField, type TextFieldProps } from '../ui/form_controls';
import { LoadingBody } from '../ui/scroll_body';
import type { EntryProps } from './screen_types';
import { AdminForm } from './admin_parts';
import { ScreenPage } from './screen_page';
import './admin.css';

/** The company's record: name, address, GST billing and the field app's settings, saved together. */
export default function AdminCompanyScreen(props: EntryProps) {
  const mounted = useMounted();
  // The edits live here, apart from what `useLoad` keeps. A load that runs again replaces this
  // state whole, unsaved edits included.
  const [form, setForm] = useState<CompanyForm>(EMPTY_COMPANY_FORM);
  const { loading } = useLoad(async () => {
    // The wait comes before the mounted check, so an answer that arrives after the screen has gone
    // leaves the state alone.
    const loaded = companyForm(await api.adminCompany());
    if (mounted.current) setForm(loaded);
    return loaded;
  });
  const saving = useAction();

  // Called in two steps: `setText('city')` gives the handler for that field. Spreads copy one
  // level only, so `texts` needs its own; without it, typing a city would drop the other texts.
  // The updater form starts from the latest state, so two changes in quick succession both
  // survive.
  const setText = (key: CompanyTextKey) => (value: string) => setForm((f) => ({ ...f, texts: { ...f.texts, [key]: value } }));
  // `more` is spread last, so it can add to or override the props set here.
  const field = (key: CompanyTextKey, label: string, more: Partial<TextFieldProps> = {}) => (
    <TextField label={label} value={form.texts[key]} onChange={setText(key)} {...more} />
  );

  // Reached both from the form's submit and from the button, which is why the checks stand here
  // and not in either caller.
  const save = () =>
    saving.run(async () => {
      // Trimmed for the test, so a name of blanks is refused too. Returning here sends nothing and
      // keeps the form as typed.
      if (form.texts.name.trim() === '') {
        snack('Company name is required.');
        return;
      }
      // Takes the hours as typed text; what comes back is either falsy or the message to show.
      const windowFault = offlineWindowFault(form.offlineWindowHours);
      if (windowFault) {
        snack(windowFault);
        return;
      }
      // A rejected request skips the success message below. The screen stays open either way, with
      // the form as it was sent.
      await api.adminCompanySave(companyBody(form));
      if (mounted.current) snack('Company settings saved ✓');
    });

  return (
    <ScreenPage title="Company settings" onBack={props.close}>
      {loading ? (
        <LoadingBody />
      ) : (
        <AdminForm onSubmit={() => void save()}>
          <h3 className="tv-admin-heading">Company</h3>
          {field('name', 'Company name')}
          {field('address', 'Address')}
          <div className="tv-admin-two">
            {field('city', 'City')}
            {field('state', 'State')}
          </div>
          <div className="tv-admin-two">
            {field('pincode', 'PIN code', { keyboard: 'numeric' })}
            {field('contact_phone', 'Contact phone', { type: 'tel' })}
          </div>

          <h3 className="tv-admin-heading">GST &amp; billing</h3>
          <SwitchField label="Enable GST billing" checked={form.gstBilling} onChange={(on) => setForm((f) => ({ ...f, gstBilling: on }))} />
          <div className="tv-admin-gst">
            {field('gstin', 'Company GSTIN')}
            {field('gst_state_code', 'State code')}
          </div>

          <h3 className="tv-admin-heading">Field app</h3>
          <SelectField<PunchMethod>
            label="Punch method"
            choices={PUNCH_METHODS.map((m) => ({ value: m.value, label: m.label }))}
            value={form.punchMethod}
            onChange={(method) => setForm((f) => ({ ...f, punchMethod: method }))}
          />
          <SwitchField
            label="Require selfie at visit start"
            checked={form.visitStartSelfie}
            onChange={(on) => setForm((f) => ({ ...f, visitStartSelfie: on }))}
          />
          <SwitchField label="Offline actions" checked={form.offlineActions} onChange={(on) => setForm((f) => ({ ...f, offlineActions: on }))} />
          <TextField
            label="Offline window (hours)"
            keyboard="numeric"
            value={form.offlineWindowHours}
            onChange={(hours) => setForm((f) => ({ ...f, offlineWindowHours: hours }))}
          />

          <IonButton style={filledStyle(colors.primary)} disabled={saving.busy} onClick={() => void save()}>
            <IonIcon icon={checkmark} slot="start" aria-hidden="true" />
            {saving.busy ? 'Saving…' : 'Save settings'}
          </IonButton>
        </AdminForm>
      )}
    </ScreenPage>
  );
}
