/*
 * Loads the dealers, then fetches a ledger whenever a dealer is chosen and draws both the totals
 * and the order cards from that one answer. A request counter ties each answer to the choice that
 * asked for it, so a slow reply cannot replace a newer one. Rows and totals are not stored but
 * derived from the answer on every render. Challan downloads run beside this and change none of
 * the state.
 */
import { useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { api } from '../api';
import { downloadBytes } from '../download';
import { showFailure, useLoad, useMounted } from '../hooks';
import { challanFileName, hasChallan, ledgerMoney, ledgerRows, ledgerTotals, quantitiesLine, taxPart } from '../rules/ledger';
import { type Json, record, text } from '../rules/records';
import { emptyState, sectionCard } from '../theme';
import { SelectField } from '../ui/form_controls';
import { LoadingBody } from '../ui/scroll_body';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import './admin.css';

/** A dealer's orders with what was ordered, sent and sold, the dealer's totals, and each order's challan. */
export default function AdminLedgerScreen(props: EntryProps) {
  // The empty initial list keeps dealers.data an array, so the choices can be mapped without a
  // null check.
  const dealers = useLoad(async () => (await api.dealers()).map(record), { initial: [] });
  // Null until a dealer is picked. This value, not the ledger, decides whether the prompt or the
  // results stand below the selector.
  const [dealerId, setDealerId] = useState<string | null>(null);
  const [ledger, setLedger] = useState<Json | null>(null);
  const [loadingLedger, setLoadingLedger] = useState(false);
  const mounted = useMounted();
  // Number of the newest ledger request. It is a ref so that a running load compares against the
  // present value, not the one from the render it started in.
  const latest = useRef(0);

  // Picking dealer A and then B starts requests 1 and 2. If A's answer arrives last, its mine is 1
  // while latest.current is 2, so it is dropped and B's ledger stays.
  const load = async (id: string) => {
    const mine = ++latest.current;
    setLoadingLedger(true);
    try {
      const answer = await api.adminLedger(id);
      if (mounted.current && mine === latest.current) setLedger(answer);
    } catch (e) {
      if (mounted.current) showFailure(e);
    }
    // Stands after the try block so that it runs on success and on failure. Only the newest
    // request may clear the flag; an older one that ends first would otherwise remove the loading
    // body while the newer one is still running.
    if (mounted.current && mine === latest.current) setLoadingLedger(false);
  };

  // The load catches its own errors, so its promise can be left without an await.
  const choose = (id: string) => {
    setDealerId(id);
    void load(id);
  };

  // Not guarded: each press fetches, even while another fetch runs.
  const challan = async (row: Json) => {
    // One catch covers both steps, so a failed request and a failed download are reported alike.
    // After the screen is left, a failure is dropped silently.
    try {
      const bytes = await api.adminChallanPdf(text(row.order_id));
      await downloadBytes(bytes, challanFileName(row));
    } catch (e) {
      if (mounted.current) showFailure(e);
    }
  };

  // Both rules also run with null, before the first answer. Totals of null leave the banner out.
  const rows = ledgerRows(ledger);
  const totals = ledgerTotals(ledger);
  // The prompt is the default and is replaced once a dealer is chosen. Loading is tested before
  // the empty list, because on the first choice the rows are still empty and "No orders" would
  // show while the answer is on its way. The index in each card's key keeps two rows with the same
  // order_id apart.
  let rest = <div className="tv-admin-empty">{emptyState('🧾', 'Pick a dealer to view its ledger.')}</div>;
  if (dealerId !== null) {
    if (loadingLedger) rest = <LoadingBody />;
    else if (rows.length === 0) rest = <div className="tv-admin-empty">{emptyState('🧾', 'No orders for this dealer.')}</div>;
    else rest = <>{rows.map((row, i) => <LedgerCard key={`${text(row.order_id)}-${i}`} row={row} onChallan={() => void challan(row)} />)}</>;
  }

  return (
    <ScreenPage title="Dealer ledger" onBack={props.close}>
      {dealers.loading ? (
        <LoadingBody />
      ) : (
        <div className="tv-admin">
          <SelectField
            label="Dealer"
            choices={dealers.data.map((d) => ({ value: text(d.id), label: text(d.name) }))}
            value={dealerId}
            onChange={choose}
            placeholder="Choose a dealer…"
          />
          {totals !== null && (
            <div className="tv-ledger-banner">
              <div>
                <div className="tv-ledger-caption">Grand total</div>
                <div className="tv-ledger-grand">{ledgerMoney(totals.total)}</div>
              </div>
              <div className="tv-ledger-split">
                <div>{`Taxable ${ledgerMoney(totals.taxable)}`}</div>
                <div>{`GST ${ledgerMoney(totals.tax)}`}</div>
              </div>
            </div>
          )}
          {rest}
        </div>
      )}
    </ScreenPage>
  );
}

/**
 * Draws one order and fetches nothing itself; a press on the button goes up through onChallan. The
 * button exists only for rows that hasChallan accepts.
 */
function LedgerCard(props: { row: Json; onChallan: () => void }) {
  const { row } = props;
  // Null leaves the GST part out. Otherwise its leading blanks are cut off and placed outside the
  // unbreakable span, which gives the browser its place to wrap. For a text such as "  · GST 5"
  // the length is 9 and the trimmed length 7, so slice(0, 2) yields the two blanks.
  const gst = taxPart(row);
  return sectionCard(
    <div className="tv-ledger-card">
      <div className="tv-ledger-head">
        <span className="tv-ledger-no">{text(row.order_no)}</span>
        <span className="tv-ledger-date">{text(row.date)}</span>
      </div>
      <div className="tv-ledger-qty">{quantitiesLine(row)}</div>
      <div className="tv-ledger-money">
        <span>
          <span className="tv-ledger-nowrap">{`Taxable ${ledgerMoney(row.taxable)}`}</span>
          {/* a narrow card breaks the line before the "·", never inside the GST amount */}
          {gst !== null && (
            <span className="tv-ledger-gst">
              {gst.slice(0, gst.length - gst.trimStart().length)}
              <span className="tv-ledger-nowrap">{gst.trimStart()}</span>
            </span>
          )}
        </span>
        <span className="tv-ledger-total">{ledgerMoney(row.total)}</span>
      </div>
      {hasChallan(row) && (
        <div className="tv-ledger-actions">
          <IonButton fill="clear" size="small" onClick={props.onChallan}>
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            Challan PDF
          </IonButton>
        </div>
      )}
    </div>,
    { padding: 14 },
  );
}
