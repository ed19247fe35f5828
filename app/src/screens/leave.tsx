import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { api } from '../api';
import { pickDate } from '../ui/date_picker';
import { localToday, localYmd } from '../rules/dates';
import { DialogBox, openDialog } from '../ui/dialog';
import { errorText, useMounted } from '../hooks';
import { money, readNumber } from '../rules/numbers';
import { TSearchBar } from '../paginated';
import { type Json, matching, nameOr, record, text } from '../rules/records';
import { SubTabs } from '../ui/sub_tabs';
import { emptyState, FadeSlideIn, fmtDate, sectionCard, snack, statusChip } from '../theme';
import type { TabProps } from './registry';
import { type Choice, SelectField, TextField } from '../ui/form_controls';
import '../lists.css';
import './leave.css';
import { ScrollBody } from '../ui/scroll_body';

const FIRST_DAY = new Date(2024, 0, 1);
const LAST_DAY = new Date(2030, 0, 1);

const statusOf = (row: Json): string => (row.status == null ? 'pending' : text(row.status));

/** Rows whose type name, status or free text holds the query as typed; a query of blanks filters nothing. */
function filterBy(rows: Json[], query: string, typeKey: string, textKey: string): Json[] {
  return matching(rows, query, (r) => [record(r[typeKey]).name, r.status, r[textKey]]);
}

export const filterLeaves = (rows: Json[], query: string) => filterBy(rows, query, 'leave_type', 'reason');
export const filterClaims = (rows: Json[], query: string) => filterBy(rows, query, 'allowance_type', 'description');

/** The body of POST /leaves, dates as calendar dates of the phone. */
export function leaveBody(typeId: number, from: Date, to: Date, reason: string): Json {
  return { leave_type_id: typeId, from_date: localYmd(from), to_date: localYmd(to), reason: reason.trim() };
}

/** The amount field read as a decimal number; anything else counts as 0. */
export const readAmount = (field: string): number => readNumber(field);

/** The body of POST /claims; the description only when there is one. */
export function claimBody(typeId: number, amount: number, date: Date, description: string): Json {
  const body: Json = { allowance_type_id: typeId, amount, claim_date: localYmd(date) };
  const d = description.trim();
  if (d !== '') body.description = d;
  return body;
}

/** A picked From date carries the To date along when it would be before it; a picked To date stands as picked. */
export function pickedFrom(from: Date, to: Date): { from: Date; to: Date } {
  return { from, to: to < from ? from : to };
}

const emptyText = (query: string, none: string) => (query !== '' ? `Nothing matches “${query}”.` : none);
const delay = (i: number) => Math.min(35 * i, 300);

// ---- The tab and its sub-tabs

const SUBS = ['🌴 Leaves', '💰 Claims'] as const;

export default function LeavesClaimsTab(_props: TabProps) {
  const [sub, setSub] = useState(0);
  return (
    <SubTabs labels={SUBS} selected={sub} onSelect={setSub} label="Leaves and claims" className="tv-lc" bodyClassName="tv-lc-body">
      {/* each sub-tab starts afresh when shown again */}
      {sub === 0 ? <LeavesView key="leaves" /> : <ClaimsView key="claims" />}
    </SubTabs>
  );
}

/** Loads on creation; `run` does one load through the loading state, dropping a superseded one. */
function useViewLoad(fetch: (alive: () => boolean) => Promise<void>) {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const seq = useRef(0);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;
  const run = useCallback(async () => {
    const mine = ++seq.current;
    const alive = () => mounted.current && mine === seq.current;
    setLoading(true);
    try {
      await fetchRef.current(alive);
    } catch (e) {
      if (alive()) snack(errorText(e));
    }
    if (alive()) setLoading(false);
  }, [mounted]);
  useEffect(() => {
    void run();
  }, [run]);
  return { loading, run, mounted };
}

/** Runs `task` unless a run of it is still going (a second tap while the types load opens nothing more). */
function useSingle(task: () => Promise<void>) {
  const running = useRef(false);
  return async () => {
    if (running.current) return;
    running.current = true;
    try {
      await task();
    } finally {
      running.current = false;
    }
  };
}

// ---- Leaves

function LeavesView() {
  const [balances, setBalances] = useState<Json[]>([]);
  const [applications, setApplications] = useState<Json[]>([]);
  const [query, setQuery] = useState('');
  const { loading, run, mounted } = useViewLoad(async (alive) => {
    const b = (await api.leaveBalances()).map(record);
    if (alive()) setBalances(b);
    const l = (await api.leaves()).map(record);
    if (alive()) setApplications(l);
  });

  const apply = useSingle(async () => {
    let types: Json[];
    try {
      types = (await api.leaveTypes()).map(record);
    } catch {
      return;
    }
    if (!mounted.current) return;
    if (types.length === 0) {
      snack('No leave types configured.');
      return;
    }
    const r = await openDialog<boolean>((close) => <ApplyLeaveDialog types={types} close={close} />);
    if (r === true && mounted.current) await run();
  });

  const shown = filterLeaves(applications, query);
  return (
    <>
      <ScrollBody className="tv-lc-list" loading={loading} onRefresh={run}>
        <h3 className="tv-lc-heading">📊 Balances</h3>
        <div className="tv-balances">
          {balances.map((b, i) => (
            <div className="tv-balance" key={i}>
              <div className="tv-balance-label">{text(b.name ?? b.type ?? '')}</div>
              <div className="tv-balance-value">
                {text(b.available)} / {text(b.allotted)}
              </div>
            </div>
          ))}
        </div>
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
        <div className="tv-fab-space" />
      </ScrollBody>
      {!loading && (
        <button type="button" className="tv-fab" onClick={() => void apply()}>
          <IonIcon icon={add} aria-hidden="true" />
          Apply
        </button>
      )}
    </>
  );
}

function requestCard(symbol: string, title: string, sub: string, status: string) {
  return sectionCard(
    <div className="tv-request">
      <span className="tv-request-symbol" aria-hidden="true">
        {symbol}
      </span>
      <div className="tv-request-main">
        <div className="tv-request-title">{title}</div>
        <div className="tv-request-sub">{sub}</div>
      </div>
      {statusChip(status)}
    </div>,
    { padding: 14 },
  );
}

/** Saving shared by both dialogs: one request at a time, the dialog kept open on failure. */
function useSave(close: (r?: boolean) => void) {
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const save = async (send: () => Promise<unknown>, done: string) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      await send();
      if (mounted.current) {
        snack(done);
        close(true);
      }
    } catch (e) {
      snack(errorText(e));
    } finally {
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  };
  return { saving, save };
}

/** The leave or allowance types as choices, by id. */
const typeChoices = (types: Json[]): Choice<string>[] => types.map((t) => ({ value: text(t.id), label: text(t.name) }));
const typeValue = (id: number | null): string | null => (id === null ? null : String(id));

function ApplyLeaveDialog(props: { types: Json[]; close: (r?: boolean) => void }) {
  const [typeId, setTypeId] = useState<number | null>(null);
  const [from, setFrom] = useState(localToday);
  const [to, setTo] = useState(localToday);
  const [reason, setReason] = useState('');
  const mounted = useMounted();
  const { saving, save } = useSave(props.close);

  const pick = async (which: 'from' | 'to') => {
    const day = await pickDate(which === 'from' ? from : to, FIRST_DAY, LAST_DAY);
    if (!day || !mounted.current) return;
    if (which === 'from') {
      const next = pickedFrom(day, to);
      setFrom(next.from);
      setTo(next.to);
    } else setTo(day);
  };

  const submit = () => {
    if (typeId == null || reason.trim() === '') {
      snack('Pick a type and add a reason');
      return;
    }
    void save(() => api.leaveStore(leaveBody(typeId, from, to, reason)), 'Leave applied ✓');
  };

  return (
    <div className="tv-dialog-scrim" onClick={(e) => e.target === e.currentTarget && props.close()}>
      <DialogBox
        title="🌴 Apply for leave"
        onCancel={() => props.close()}
        mainLabel={saving ? 'Saving…' : 'Submit'}
        mainDisabled={saving}
        onMain={submit}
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
      </DialogBox>
    </div>
  );
}

// ---- Claims

function ClaimsView() {
  const [claims, setClaims] = useState<Json[]>([]);
  const [query, setQuery] = useState('');
  const { loading, run, mounted } = useViewLoad(async (alive) => {
    const c = (await api.claims()).map(record);
    if (alive()) setClaims(c);
  });

  const submit = useSingle(async () => {
    let types: Json[];
    try {
      types = (await api.allowanceTypes()).map(record);
    } catch {
      return;
    }
    if (!mounted.current) return;
    if (types.length === 0) {
      snack('No claimable allowance types configured.');
      return;
    }
    const r = await openDialog<boolean>((close) => <ClaimDialog types={types} close={close} />);
    if (r === true && mounted.current) await run();
  });

  const shown = filterClaims(claims, query);
  return (
    <>
      <ScrollBody className="tv-lc-list" loading={loading} onRefresh={run}>
        <h3 className="tv-lc-heading">🧾 My claims</h3>
        <TSearchBar hint="Search claims by type, status…" onChange={setQuery} />
        {shown.length === 0
          ? emptyState('💰', emptyText(query, 'No claims submitted yet.'))
          : shown.map((c, i) => (
              <FadeSlideIn key={`${text(c.id)}-${i}`} delayMs={delay(i)}>
                {requestCard('💰', `${nameOr(c.allowance_type, 'Claim')} · ${money(c.amount)}`, fmtDate(c.claim_date), statusOf(c))}
              </FadeSlideIn>
            ))}
        <div className="tv-fab-space" />
      </ScrollBody>
      {!loading && (
        <button type="button" className="tv-fab tv-fab-orange" onClick={() => void submit()}>
          <IonIcon icon={add} aria-hidden="true" />
          Claim
        </button>
      )}
    </>
  );
}

function ClaimDialog(props: { types: Json[]; close: (r?: boolean) => void }) {
  const [typeId, setTypeId] = useState<number | null>(null);
  const [date, setDate] = useState(localToday);
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  const mounted = useMounted();
  const { saving, save } = useSave(props.close);

  const pick = async () => {
    const day = await pickDate(date, FIRST_DAY, LAST_DAY);
    if (day && mounted.current) setDate(day);
  };

  const submit = () => {
    const value = readAmount(amount);
    if (typeId == null || value < 1) {
      snack('Pick a type and enter amount');
      return;
    }
    void save(() => api.claimStore(claimBody(typeId, value, date, description)), 'Claim submitted ✓');
  };

  return (
    <div className="tv-dialog-scrim" onClick={(e) => e.target === e.currentTarget && props.close()}>
      <DialogBox
        title="💰 Submit claim"
        onCancel={() => props.close()}
        mainLabel={saving ? 'Saving…' : 'Submit'}
        mainDisabled={saving}
        onMain={submit}
      >
        <SelectField label="Allowance type" choices={typeChoices(props.types)} value={typeValue(typeId)} onChange={(v) => setTypeId(Number(v))} />
        <TextField label="Amount (₹)" value={amount} onChange={setAmount} keyboard="decimal" />
        <IonButton className="tv-date-button" fill="outline" onClick={() => void pick()}>
          {`Date: ${fmtDate(localYmd(date))}`}
        </IonButton>
        <TextField label="Description" value={description} onChange={setDescription} />
      </DialogBox>
    </div>
  );
}
