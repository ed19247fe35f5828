/*
 * Lists one dealer's items with base and effective price, and lets a tap on a row change that
 * item's discount. Choosing a dealer fetches the rows, and a counter discards answers to earlier
 * choices. The search filters the loaded rows in memory without a request. After a saved discount
 * the rows are fetched again, because the effective price comes with them and is not calculated
 * here.
 */
import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { api } from '../api';
import { showFailure, useAction, useLoad, useMounted } from '../hooks';
import { TSearchBar } from '../paginated';
import { discountText, schemeBody } from '../rules/admin';
import { type Json, record, text } from '../rules/records';
import { emptyState, sectionCard } from '../theme';
import { DialogBox, openDialog } from '../ui/dialog';
import { type Choice, SelectField, TextField } from '../ui/form_controls';
import { LoadingBody } from '../ui/scroll_body';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import './admin.css';

/** A dealer's discounts, item by item, with the price each gives; a row opens its discount. */
export default function AdminSchemesScreen(props: EntryProps) {
  const dealers = useLoad(async () => (await api.dealers()).map(record), { initial: [] });
  // Held as a number for the requests, while the selector works with text: choose converts on the
  // way in, String(dealerId) on the way out.
  const [dealerId, setDealerId] = useState<number | null>(null);
  const [rows, setRows] = useState<Json[]>([]);
  const [search, setSearch] = useState('');
  const [loadingRows, setLoadingRows] = useState(false);
  const mounted = useMounted();
  // Number of the newest load, kept in a ref so that loads already running can see that a later
  // one has begun.
  const latest = useRef(0);

  // Each choice loads; only the answer for the dealer chosen last is shown.
  const loadItems = async (id: number) => {
    const mine = ++latest.current;
    // A function, because the answer can change during the await. When a second load raises latest
    // from 1 to 2, the first one's current() turns false: from then on it sets no rows, reports no
    // failure and leaves the loading flag to its successor.
    const current = () => mounted.current && mine === latest.current;
    setLoadingRows(true);
    try {
      const items = (await api.adminSchemes(id)).map(record);
      if (current()) setRows(items);
    } catch (e) {
      if (current()) showFailure(e);
    }
    // Outside the try block, so that loading ends after a failure as well.
    if (current()) setLoadingRows(false);
  };

  const choose = (id: string) => {
    setDealerId(Number(id));
    void loadItems(Number(id));
  };

  const edit = async (row: Json) => {
    // Rows are drawn only once a dealer is chosen; the test also narrows the type to number for
    // the calls below.
    if (dealerId === null) return;
    const saved = await openDialog<'saved'>((close) => <DiscountDialog dealerId={dealerId} row={row} close={close} />);
    // Uses the dealer id captured when the row was tapped, the same one the dialog saved for.
    if (saved === 'saved') await loadItems(dealerId);
  };

  // Both sides are put in lower case and the match may lie anywhere in the name, so "GLU" finds
  // "Wood Glue".
  const needle = search.toLowerCase();
  const shown = rows.filter((r) => text(r.name).toLowerCase().includes(needle));
  const choices = dealers.data.map((d) => ({ value: text(d.id), label: text(d.name) }));

  // Without a dealer the prompt stays; with one, the loading body or the filtered rows take its
  // place.
  let list = <div className="tv-admin-empty">{emptyState('🏪', 'Pick a dealer to manage its scheme.')}</div>;
  if (dealerId !== null) {
    list = loadingRows ? (
      <LoadingBody />
    ) : (
      <>
        {shown.map((row) => (
          <SchemeRow key={text(row.item_id)} row={row} onTap={() => void edit(row)} />
        ))}
      </>
    );
  }

  return (
    <ScreenPage title="Dealer schemes" onBack={props.close}>
      {dealers.loading ? (
        <LoadingBody />
      ) : (
        <div className="tv-admin">
          <SelectField label="Dealer" choices={choices} value={dealerId === null ? null : String(dealerId)} onChange={choose} placeholder="Choose a dealer…" />
          {dealerId !== null && <TSearchBar hint="Search items…" onChange={setSearch} />}
          {list}
        </div>
      )}
    </ScreenPage>
  );
}

function SchemeRow(props: { row: Json; onTap: () => void }) {
  const { row } = props;
  // Compared as numbers, since as texts "90" would count as greater than "100". A base of 100 and
  // an effective price of 90 give the discounted style. Equal prices don't, nor does a text that
  // is no number, because comparing with NaN yields false.
  const discounted = Number(row.effective) < Number(row.base_price);
  const discount = discountText(row);
  return (
    <button type="button" className="tv-admin-rowbtn" onClick={props.onTap}>
      {sectionCard(
        <div className="tv-admin-row">
          <div className="tv-admin-row-text">
            <div className="tv-admin-row-name">{text(row.name)}</div>
            <div className="tv-admin-row-line">{`Base ₹${text(row.base_price)} · per ${text(row.unit)}`}</div>
          </div>
          <div className="tv-admin-price">
            <div className={discounted ? 'tv-admin-effective tv-admin-effective-off' : 'tv-admin-effective'}>{`₹${text(row.effective)}`}</div>
            {discount !== null && <div className="tv-admin-discount">{discount}</div>}
          </div>
          <IonIcon icon={createOutline} className="tv-admin-pencil" aria-hidden="true" />
        </div>,
        { padding: 14 },
      )}
    </button>
  );
}

/**
 * The values are what the dialog's state holds and hands to schemeBody; the labels are only shown.
 */
const TYPES: Choice<'percent' | 'flat'>[] = [
  { value: 'percent', label: '%' },
  { value: 'flat', label: '₹ flat' },
];

/**
 * Edits a draft of one item's discount, seeded from the row when the dialog opens. The row itself
 * is never altered; the opener reloads after 'saved'.
 */
function DiscountDialog(props: { dealerId: number; row: Json; close: (result?: 'saved') => void }) {
  const { row, close } = props;
  const mounted = useMounted();
  // Anything other than 'flat', including a missing type, starts as percent, so the selector
  // always has a valid choice.
  const [type, setType] = useState<'percent' | 'flat'>(row.discount_type === 'flat' ? 'flat' : 'percent');
  // A missing or zero discount starts as an empty field, so there is no 0 to delete before typing.
  // A stored 12.5 passes the > 0 test and is shown; null becomes 0 through ?? and is not.
  const [value, setValue] = useState(Number(row.discount_value ?? 0) > 0 ? text(row.discount_value) : '');
  const saving = useAction();
  // The typed text goes to schemeBody as it is, together with the type. A failed request throws
  // before close, which leaves the dialog open with its input.
  const save = () =>
    saving.run(async () => {
      await api.adminSchemeSave(schemeBody(props.dealerId, Number(row.item_id), type, value));
      if (mounted.current) close('saved');
    });
  return (
    <DialogBox title={text(row.name)} onCancel={() => close()} mainLabel="Save" mainDisabled={saving.busy} onMain={() => void save()}>
      <div className="tv-admin-row-line">{`Base ₹${text(row.base_price)} / ${text(row.unit)}`}</div>
      <div className="tv-admin-discount-inputs">
        <SelectField label="Discount type" choices={TYPES} value={type} onChange={setType} />
        <TextField label="Discount" keyboard="decimal" value={value} onChange={setValue} />
      </div>
    </DialogBox>
  );
}
