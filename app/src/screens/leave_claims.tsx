/*
 * Lists the employee's expense claims page by page and submits new ones. The pages feed a memoised
 * record list, which the search narrows before it is drawn. The button loads the allowance types,
 * opens the dialog with them and reloads the list once a claim is saved. The shared parts for
 * paging, cards and the request flow come from leave_parts.
 */
import { useMemo, useState } from 'react';
import { IonButton } from '@ionic/react';
import { api } from '../api';
import { pickDate } from '../ui/date_picker';
import { companyToday, localYmd } from '../rules/dates';
import { useMounted } from '../hooks';
import { money, readNumber } from '../rules/numbers';
import { TSearchBar, usePages } from '../paginated';
import { type Json, nameOr, record, statusOf, text } from '../rules/records';
import { emptyState, FadeSlideIn, fmtDate } from '../theme';
import { delay, emptyText, filterBy, FIRST_DAY, LAST_DAY, requestCard, RequestList, typeChoices, typeValue, useNewRequest } from './leave_parts';
import { SelectField, TextField } from '../ui/form_controls';
import { SaveDialog } from '../ui/save_dialog';

/**
 * The type is a nested record whose name is searched, while the description is searched as plain
 * text. The claim's status is matched as well.
 */
export const filterClaims = (rows: Json[], query: string) => filterBy(rows, query, 'allowance_type', 'description');

/** The amount field read as a decimal number; anything else counts as 0. */
export const readAmount = (field: string): number => readNumber(field);

/** The body of POST /claims; the description only when there is one. */
export function claimBody(typeId: number, amount: number, date: Date, description: string): Json {
  const body: Json = { allowance_type_id: typeId, amount, claim_date: localYmd(date) };
  const d = description.trim();
  // A description of blanks leaves the key out of the body altogether.
  if (d !== '') body.description = d;
  return body;
}

/** The employee's own expense claims, and submitting a new one. */
export function ClaimsView() {
  const [query, setQuery] = useState('');
  const pages = usePages({ fetch: (page) => api.claimsPage(page), itemsKey: 'claims', keepOnFailure: true });
  const { reload } = pages;
  // Keeps the converted rows until the pages change, so typing in the search box does not convert
  // them again.
  const claims = useMemo(() => pages.items.map(record), [pages.items]);
  const submit = useNewRequest(
    () => api.allowanceTypes(),
    'No claimable allowance types configured.',
    (types, close) => <ClaimDialog types={types} close={close} />,
    reload,
  );

  // Filters just the pages loaded so far. The count of matches goes to RequestList, which may load
  // further pages when few cards are left.
  const shown = filterClaims(claims, query);
  return (
    <RequestList pages={pages} shown={shown.length} fab={{ label: 'Claim', className: 'tv-fab tv-fab-orange', onPress: () => void submit() }}>
      <h3 className="tv-lc-heading">🧾 My claims</h3>
      <TSearchBar hint="Search claims by type, status…" onChange={setQuery} />
      {shown.length === 0
        ? emptyState('💰', emptyText(query, 'No claims submitted yet.'))
        : shown.map((c, i) => (
            <FadeSlideIn key={`${text(c.id)}-${i}`} delayMs={delay(i)}>
              {requestCard('💰', `${nameOr(c.allowance_type, 'Claim')} · ${money(c.amount)}`, fmtDate(c.claim_date), statusOf(c))}
            </FadeSlideIn>
          ))}
    </RequestList>
  );
}

/**
 * A claim needs a type and an amount of at least 1, so 0.5 is refused, and so is a blank field,
 * which reads as 0. The non-null typeId in send relies on problem having turned down a null type
 * first.
 */
function ClaimDialog(props: { types: Json[]; close: (r?: boolean) => void }) {
  const [typeId, setTypeId] = useState<number | null>(null);
  // Passed as a function, so React calls it on the first render and not on later ones.
  const [date, setDate] = useState(companyToday);
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  const mounted = useMounted();

  const pick = async () => {
    // Opens on the date chosen so far. Cancelling, or closing the dialog while the picker is up,
    // changes nothing.
    const day = await pickDate(date, FIRST_DAY, LAST_DAY);
    if (day && mounted.current) setDate(day);
  };

  return (
    <SaveDialog
      title="💰 Submit claim"
      close={props.close}
      problem={() => (typeId == null || readAmount(amount) < 1 ? 'Pick a type and enter amount' : null)}
      send={() => api.claimStore(claimBody(typeId!, readAmount(amount), date, description))}
      done="Claim submitted ✓"
    >
      <SelectField label="Allowance type" choices={typeChoices(props.types)} value={typeValue(typeId)} onChange={(v) => setTypeId(Number(v))} />
      <TextField label="Amount (₹)" value={amount} onChange={setAmount} keyboard="decimal" />
      <IonButton className="tv-date-button" fill="outline" onClick={() => void pick()}>
        {`Date: ${fmtDate(localYmd(date))}`}
      </IonButton>
      <TextField label="Description" value={description} onChange={setDescription} />
    </SaveDialog>
  );
}
