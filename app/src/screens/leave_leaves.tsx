/*
 * Shows the employee's leave balances above their paged leave applications and files new ones.
 * Fetching the first page also refreshes the balances, so one reload brings both up to date.
 * Balances are grouped by year for display, and applications pass through the search before they
 * are drawn. Applying loads the leave types, opens the dialog and reloads after a save.
 */
import { useMemo, useState } from 'react';
import { IonButton } from '@ionic/react';
import { api } from '../api';
import { pickDate } from '../ui/date_picker';
import { companyToday, localYmd } from '../rules/dates';
import { useMounted } from '../hooks';
import { TSearchBar, usePages } from '../paginated';
import { type Json, nameOr, record, statusOf, text } from '../rules/records';
import { emptyState, FadeSlideIn, fmtDate } from '../theme';
import { delay, emptyText, filterBy, FIRST_DAY, LAST_DAY, requestCard, RequestList, typeChoices, typeValue, useNewRequest } from './leave_parts';
import { SelectField, TextField } from '../ui/form_controls';
import { SaveDialog } from '../ui/save_dialog';

/**
 * Searches the name inside the nested leave type, the status and the reason.
 */
export const filterLeaves = (rows: Json[], query: string) => filterBy(rows, query, 'leave_type', 'reason');

/** The body of POST /leaves, dates as calendar dates of the phone. */
export function leaveBody(typeId: number, from: Date, to: Date, reason: string): Json {
  // The dates go out as plain calendar days without a time. The reason loses its outer blanks but
  // is always sent, unlike a claim's optional description.
  return { leave_type_id: typeId, from_date: localYmd(from), to_date: localYmd(to), reason: reason.trim() };
}

/** A picked From date carries the To date along when it would be before it; a picked To date stands as picked. */
export function pickedFrom(from: Date, to: Date): { from: Date; to: Date } {
  // Comparing two Dates with < compares their times. From 10 March with To 5 March gives 10 March
  // for both, whereas To 12 March stays.
  return { from, to: to < from ? from : to };
}

/**
 * One block of balances on screen. The year serves as React key, as caption and as the data-year
 * attribute, so it must be unique among the groups.
 */
export interface BalanceGroup {
  year: string;
  /** Captioned with its year only when the balances span more than one. */
  captioned: boolean;
  balances: Json[];
}

/** The balances by leave year, in the service's order; no balances make one empty group. */
export function balanceGroups(balances: Json[]): BalanceGroup[] {
  // A Map keeps its keys in the order they were first added, which preserves the service's order.
  // Rows for 2025, 2024, 2025 give a 2025 group with the first and third rows, then a 2024 group
  // with the second.
  const years = new Map<string, Json[]>();
  for (const b of balances) {
    const year = text(b.year);
    const group = years.get(year);
    if (group) group.push(b);
    else years.set(year, [b]);
  }
  // The empty group keeps one balances box on the page. Its blank year also drops the data-year
  // attribute, because '' || undefined is undefined.
  if (years.size === 0) return [{ year: '', captioned: false, balances: [] }];
  // The caption flag depends on the number of years, not of rows: three balances of one year stay
  // without a caption.
  return [...years].map(([year, rows]) => ({ year, captioned: years.size > 1, balances: rows }));
}

/** The balances and the employee's own applications, and applying for a new leave. */
export function LeavesView() {
  const [query, setQuery] = useState('');
  // Kept apart from the paged items because balances come from a separate call and are not paged.
  const [balances, setBalances] = useState<Json[]>([]);
  // The balances come first, then the applications' first page; the later pages on scroll.
  const pages = usePages({
    fetch: async (page, current) => {
      if (page === 1) {
        // Awaited before the applications are requested, so if the balances fail, this fetch fails
        // as a whole and page 1 is not asked for.
        const fresh = (await api.leaveBalances()).map(record);
        // Balances are stored just while current() still holds for this fetch, so a superseded one
        // cannot overwrite newer balances.
        if (current()) setBalances(fresh);
      }
      return api.leavesPage(page);
    },
    itemsKey: 'leaves',
    keepOnFailure: true,
  });
  const { reload } = pages;
  const apply = useNewRequest(
    () => api.leaveTypes(),
    'No leave types configured.',
    (types, close) => <ApplyLeaveDialog types={types} close={close} />,
    reload,
  );

  // The rows are converted again when the pages change, not on each letter typed in the search.
  const applications = useMemo(() => pages.items.map(record), [pages.items]);
  const shown = filterLeaves(applications, query);
  return (
    <RequestList pages={pages} shown={shown.length} fab={{ label: 'Apply', className: 'tv-fab', onPress: () => void apply() }}>
      <h3 className="tv-lc-heading">📊 Balances</h3>
      {balanceGroups(balances).map((group) => (
        <div key={group.year}>
          {group.captioned && <div className="tv-balance-year">{group.year}</div>}
          <div className="tv-balances" data-year={group.year || undefined}>
            {group.balances.map((b, i) => (
              <div className="tv-balance" key={i}>
                <div className="tv-balance-label">{text(b.name ?? b.type ?? '')}</div>
                <div className="tv-balance-value">
                  {text(b.available)} / {text(b.allotted)}
                </div>
              </div>
            ))}
          </div>
        </div>
      ))}
      <h3 className="tv-lc-heading">🗂️ My applications</h3>
      <TSearchBar hint="Search leaves by type, status…" onChange={setQuery} />
      {shown.length === 0
        ? emptyState('🌴', emptyText(query, 'No leave applications yet.'))
        : shown.map((l, i) => (
            <FadeSlideIn key={`${text(l.id)}-${i}`} delayMs={delay(i)}>
              {requestCard(
                '🌴',
                `${nameOr(l.leave_type, 'Leave')} · ${text(l.days)} day(s)`,
                `${fmtDate(l.from_date)} → ${fmtDate(l.to_date)}`,
                statusOf(l),
              )}
            </FadeSlideIn>
          ))}
    </RequestList>
  );
}

/**
 * Requires a type and a reason that is not blank. Both dates start at today, so an untouched form
 * asks for a single day.
 */
function ApplyLeaveDialog(props: { types: Json[]; close: (r?: boolean) => void }) {
  const [typeId, setTypeId] = useState<number | null>(null);
  const [from, setFrom] = useState(companyToday);
  const [to, setTo] = useState(companyToday);
  const [reason, setReason] = useState('');
  const mounted = useMounted();

  // Serves both date buttons, opening the picker on the date that the tapped button shows.
  const pick = async (which: 'from' | 'to') => {
    const day = await pickDate(which === 'from' ? from : to, FIRST_DAY, LAST_DAY);
    // Covers a cancelled picker as well as a dialog that closed while the picker was open.
    if (!day || !mounted.current) return;
    if (which === 'from') {
      // Both dates are set together, since moving From may also move To. With From and To on 3
      // May, picking From 8 May shows 8 May on both buttons.
      const next = pickedFrom(day, to);
      setFrom(next.from);
      setTo(next.to);
    } else setTo(day);
  };

  return (
    <SaveDialog
      title="🌴 Apply for leave"
      close={props.close}
      problem={() => (typeId == null || reason.trim() === '' ? 'Pick a type and add a reason' : null)}
      send={() => api.leaveStore(leaveBody(typeId!, from, to, reason))}
      done="Leave applied ✓"
    >
      <SelectField label="Leave type" choices={typeChoices(props.types)} value={typeValue(typeId)} onChange={(v) => setTypeId(Number(v))} />
      <div className="tv-date-pair">
        {(['from', 'to'] as const).map((w) => (
          <IonButton key={w} className="tv-date-button" fill="outline" onClick={() => void pick(w)}>
            <span className="tv-date-button-text">
              <span>{w === 'from' ? 'From' : 'To'}</span>
              <span className="tv-date-button-day">{fmtDate(localYmd(w === 'from' ? from : to))}</span>
            </span>
          </IonButton>
        ))}
      </div>
      <TextField label="Reason" value={reason} onChange={setReason} />
    </SaveDialog>
  );
}
