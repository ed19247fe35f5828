/*
 * Lists dealers page by page, with the search text passed on to the service, and opens a dealer's
 * detail screen on a tap. The Onboard button opens a dialog that collects the fields, can capture
 * the phone's position, and sends a body built by dealerBody. When the dialog resolves with true,
 * the tab calls the reload function that the list handed over earlier, so the new dealer can
 * appear.
 */
import { useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import { api } from '../api';
import { openDialog } from '../ui/dialog';
import { SaveDialog } from '../ui/save_dialog';
import { currentPosition, reverseGeocode } from '../geo_util';
import { errorText, useMounted } from '../hooks';
import { PaginatedList } from '../paginated';
import { sectionCard, snack, statusChip } from '../theme';
import { openDealerDetail } from './open_screens';
import type { TabProps } from './screen_types';
import { type Json, text } from '../rules/records';
import { TextField } from '../ui/form_controls';
import '../lists.css';

/** Every dealer of the company, searched on the service; new dealers are onboarded from here. */
export default function DealersTab(_props: TabProps) {
  // Filled by the list through onReady. Until then it is null and onboard skips the reload.
  const reload = useRef<(() => Promise<void>) | null>(null);

  const onboard = async () => {
    const result = await openDialog<boolean>((close) => <OnboardDialog close={close} />);
    // Only true reloads; a dismissed dialog resolves with something else and leaves the list as it
    // is.
    if (result === true && reload.current) await reload.current();
  };

  return (
    <>
      <PaginatedList
        fetch={(page, q) => api.dealersPage(page, q)}
        itemsKey="dealers"
        itemBuilder={(dealer) => dealerRow(dealer)}
        searchHint="Search all dealers by name / area / phone…"
        emptyIcon="🔍"
        emptyText="No dealers found. Tap Onboard to add one."
        onReady={(r) => (reload.current = r)}
        estimateRowPx={84}
        endSpacePx={84}
      />
      <button type="button" className="tv-fab" onClick={() => void onboard()}>
        <IonIcon icon={storefrontOutline} aria-hidden="true" />
        Onboard
      </button>
    </>
  );
}

/**
 * Makes the whole row one button, so a tap anywhere on it opens the dealer; no running visit is
 * passed along. A missing address shows as a dash and a missing status as "active".
 */
function dealerRow(dealer: Json) {
  const address = dealer['address'];
  return (
    <button type="button" className="tv-dealer-row" onClick={() => void openDealerDetail(dealer)}>
      {sectionCard(
        <div className="tv-dealer">
          <div className="tv-dealer-tile" aria-hidden="true">
            🏬
          </div>
          <div className="tv-dealer-text">
            <div className="tv-dealer-name">{text(dealer['name'])}</div>
            <div className="tv-dealer-address">{text(address, '—')}</div>
          </div>
          {statusChip(text(dealer['status'], 'active'))}
          {/* plain SVG: rows come and go while scrolling, and an icon element costs far more */}
          <svg className="tv-dealer-chevron" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </div>,
        { padding: 12 },
      )}
    </button>
  );
}

/** The body of POST /dealers: each key only when filled in, in a fixed order. */
export function dealerBody(fields: {
  name: string;
  contactPerson: string;
  phone: string;
  address: string;
  /**
   * One object for both coordinates, so the body carries a latitude and a longitude together or
   * neither.
   */
  position: { latitude: number; longitude: number } | null;
}): Json {
  // The name goes in even when it is blank, so the caller must check it first, as OnboardDialog
  // does through problem. A name of " City Mart " with all else blank gives just { name: "City
  // Mart" }.
  const body: Json = { name: fields.name.trim() };
  const contact = fields.contactPerson.trim();
  const phone = fields.phone.trim();
  const address = fields.address.trim();
  if (contact !== '') body['contact_person'] = contact;
  if (phone !== '') body['phone'] = phone;
  if (address !== '') body['address'] = address;
  if (fields.position) {
    body['latitude'] = fields.position.latitude;
    body['longitude'] = fields.position.longitude;
  }
  return body;
}

/**
 * Collects a new dealer's details and can fill the address from the phone's position. The position
 * is optional: saving while a place name is still being looked up sends the coordinates already
 * captured.
 */
function OnboardDialog({ close }: { close: (result?: boolean) => void }) {
  const [name, setName] = useState('');
  const [contactPerson, setContactPerson] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddressState] = useState('');
  const [locating, setLocating] = useState(false);
  const [position, setPosition] = useState<{ latitude: number; longitude: number } | null>(null);
  const [place, setPlace] = useState('Not captured');
  const mounted = useMounted();
  // The address as typed right now: the place name fills it only if it is still empty on arrival.
  const addressNow = useRef('');
  // The number of the latest capture that got a position. A lookup compares its own number with
  // this one to see whether a newer capture has overtaken it.
  const captureSeq = useRef(0);

  // Each change of the address must come through here, so that the ref and the state stay equal;
  // capture reads the ref after its waits, when the address in its own closure may be out of date.
  const setAddress = (v: string) => {
    addressNow.current = v;
    setAddressState(v);
  };

  const capture = async () => {
    setLocating(true);
    let pos: { latitude: number; longitude: number };
    try {
      pos = await currentPosition();
    } catch (e) {
      // what was captured before stays, its place name still on its way included
      if (mounted.current) {
        setLocating(false);
        snack(errorText(e));
      }
      return;
    }
    if (!mounted.current) return;
    // Counted only once a position is there, so a failed attempt does not cancel an earlier
    // lookup. If captures 1 and 2 both run and the name for 1 arrives last, 1 differs from 2 and
    // that name is dropped.
    const mine = ++captureSeq.current;
    setPosition({ latitude: pos.latitude, longitude: pos.longitude });
    setPlace('Locating place…');
    // The button opens again before the place name arrives, so a second capture can start during
    // the lookup; captureSeq decides whose name is kept.
    setLocating(false);
    const label = await reverseGeocode(pos.latitude, pos.longitude);
    // the name of the latest position is the one that stays
    if (!mounted.current || mine !== captureSeq.current) return;
    setPlace(label);
    // Text typed during the lookup is kept. A name filled in here counts as text too, so a later
    // capture changes the place line but not the address.
    if (addressNow.current.trim() === '') setAddress(label);
  };

  return (
    <SaveDialog
      title="🏪 Onboard dealer"
      mainLabel="Save"
      close={close}
      problem={() => (name.trim() === '' ? 'Name is required' : null)}
      send={() => api.dealerStore(dealerBody({ name, contactPerson, phone, address, position }))}
      done="Dealer onboarded ✓"
    >
      <TextField label="Shop / dealer name *" value={name} onChange={setName} />
      <TextField label="Contact person" value={contactPerson} onChange={setContactPerson} />
      <TextField label="Phone (10-digit)" value={phone} onChange={setPhone} type="tel" />
      <TextField label="Address" value={address} onChange={setAddress} />
      <div className="tv-gps-row">
        <span className="tv-gps-place">{'📍 ' + place}</span>
        <IonButton className="tv-text-button" fill="clear" size="small" disabled={locating} onClick={() => void capture()}>
          {locating && <IonSpinner name="crescent" className="tv-gps-spinner" aria-label="Locating" />}
          Capture GPS
        </IonButton>
      </div>
    </SaveDialog>
  );
}
