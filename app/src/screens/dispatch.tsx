/*
 * Pages through orders that wait for dispatch or approval and lets the user move their lines on,
 * one at a time or all at once. Each queue answer also carries the user's two permissions, which
 * the screen keeps and hands to each card to decide which buttons appear. A single line asks for a
 * quantity first, while a bulk step asks for one confirmation and sends each line's full amount.
 * Both go through send, and both reload the list afterwards, so the status on show comes from the
 * service.
 */
import { useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { api } from '../api';
import { useAction, useMounted } from '../hooks';
import { PaginatedList } from '../paginated';
import {
  askTitle,
  bulkDone,
  bulkQuestion,
  chipText,
  confirmedQty,
  itemName,
  lineStatus,
  linesFor,
  queueLines,
  sendInTurn,
  type Step,
  stepDone,
  stepQty,
} from '../rules/dispatch';
import { readNumber, wholeOrTwoDecimals } from '../rules/numbers';
import { type Json, record, text } from '../rules/records';
import { colors, filledStyle, fmtDate, sectionCard, snack, statusChip } from '../theme';
import { confirmDialog } from '../ui/confirm_dialog';
import { DialogBox, openDialog } from '../ui/dialog';
import { TextField } from '../ui/form_controls';
import { IonIcon } from '../ui/ionic_first';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import './dispatch.css';

/** A delivery truck, which the icon set lacks. */
const truck =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'><path d='M32 112h272v208H32zM304 192h88l72 72v56h-160z'/><circle cx='128' cy='360' r='40'/><circle cx='400' cy='360' r='40'/></svg>";

/**
 * Both start as false, so no step is offered until the first queue answer has arrived.
 */
type Flags = { canDispatch: boolean; canApprove: boolean };

/**
 * The method is picked off api before it is called, which would lose its this; call(api, …) puts
 * it back.
 */
const send = (step: Step, line: Json, qty: number) => (step === 'dispatch' ? api.dispatchMark : api.dispatchApprove).call(api, Number(line['id']), qty);

/** The queue of placed orders waiting to be sent and sold: dispatchers mark lines sent, approvers the quantities sold. */
export default function DispatchScreen(props: EntryProps) {
  const mounted = useMounted();
  const [flags, setFlags] = useState<Flags>({ canDispatch: false, canApprove: false });

  const fetch = async (page: number, q: string) => {
    const answer = await api.dispatchQueue(page, q);
    // The permissions come with each page, so they are taken out here and the answer goes on to
    // the list unchanged. Only an exact true grants one; a missing key counts as no.
    if (mounted.current) setFlags({ canDispatch: answer['can_dispatch'] === true, canApprove: answer['can_approve'] === true });
    return answer;
  };

  return (
    <ScreenPage title="Dispatch" onBack={props.close} bare>
      <PaginatedList
        fetch={fetch}
        itemsKey="orders"
        itemBuilder={(order, reload) => <OrderCard order={order} flags={flags} reload={reload} />}
        searchHint="Search all orders / salesperson / dealer"
        emptyIcon="📦"
        emptyText="Nothing pending dispatch."
        estimateRowPx={190}
      />
    </ScreenPage>
  );
}

function OrderCard(props: { order: Json; flags: Flags; reload: () => Promise<void> }) {
  const { order, flags, reload } = props;
  const lines = queueLines(order);
  // Named after where the lines stand now, not after the step they take next: pending ones can be
  // dispatched, dispatched ones approved.
  const pending = linesFor('dispatch', lines);
  const dispatched = linesFor('approve', lines);
  const dispatchAll = useAction();
  const approveAll = useAction();
  // The question and the sending are two steps: only the sending shows its progress.
  const sendingAll = useAction<Step>();

  // Gives back a function instead of running it, because run expects one. The chosen lines are
  // fixed when the button is tapped, so the question, the sending and the final message all speak
  // of the same set.
  const runAll = (step: Step, chosen: Json[]) => async () => {
    if (chosen.length === 0) return;
    if (!(await confirmDialog(bulkQuestion(step, chosen.length), 'Confirm', undefined, colors.primary))) return;
    await sendingAll.run(async () => {
      // Each line goes with its full stepQty, the same amount the single-line dialog starts from.
      // A rejection skips the message and the reload below.
      await sendInTurn(chosen, (line) => send(step, line, stepQty(step, line)));
      snack(bulkDone(step, chosen.length));
      // Awaited inside the action, so the action does not end before the reload has.
      await reload();
    }, step);
  };

  return sectionCard(
    <div className="tv-dispatch">
      <div className="tv-dispatch-head">
        <span className="tv-dispatch-no">{text(order['order_no'], 'Order')}</span>
        <span className="tv-dispatch-date">{fmtDate(order['created_at'])}</span>
      </div>
      <div className="tv-dispatch-who">
        {`👤 ${text(record(order['employee'])['name'], '—')}   ·   🏪 ${text(record(order['dealer'])['name'], '—')}`}
      </div>
      <hr className="tv-dispatch-divider" />
      {lines.map((line, i) => (
        <LineRow key={text(line['id']) || i} line={line} flags={flags} reload={reload} />
      ))}
      {flags.canDispatch && pending.length > 0 && (
        <BulkButton step="dispatch" busy={sendingAll.mark === 'dispatch'} onClick={() => void dispatchAll.run(runAll('dispatch', pending))}>
          {`Dispatch all pending (${pending.length})`}
        </BulkButton>
      )}
      {flags.canApprove && dispatched.length > 0 && (
        <BulkButton step="approve" busy={sendingAll.mark === 'approve'} onClick={() => void approveAll.run(runAll('approve', dispatched))}>
          {`Approve all dispatched (${dispatched.length})`}
        </BulkButton>
      )}
    </div>,
    { padding: 14 },
  );
}

/**
 * Shows one order line with its quantities and, on the right, one of three things: a spinner while
 * sending, a button for the next step, or a status chip when this user has no step to take.
 */
function LineRow(props: { line: Json; flags: Flags; reload: () => Promise<void> }) {
  const { line, flags, reload } = props;
  const status = lineStatus(line);
  const unit = text(record(line['item'])['unit']);
  const dispatchedQty = readNumber(line['dispatched_qty']);
  // Covers everything from the tap on, the quantity dialog included. The second action covers only
  // the request, so the spinner does not replace the button while the dialog is still open.
  const action = useAction();
  const sending = useAction();
  // A line has at most one next step. A pending line gives "dispatch" to a user with canDispatch,
  // a dispatched one gives "approve" to a user with canApprove; a dispatched line seen by someone
  // who may only dispatch gives null.
  const step: Step | null = status === 'pending' && flags.canDispatch ? 'dispatch' : status === 'dispatched' && flags.canApprove ? 'approve' : null;

  const act = (chosen: Step) => async () => {
    const available = stepQty(chosen, line);
    // The available quantity is both the limit and the starting value, so confirming without
    // typing chooses the full amount.
    const qty = await askQty(askTitle(chosen, line), available, available);
    if (qty === undefined) return;
    await sending.run(async () => {
      await send(chosen, line, qty);
      snack(stepDone(chosen, qty));
      // Brings the line's new status and quantities from the service; nothing is changed locally.
      await reload();
    });
  };

  return (
    <div className="tv-dispatch-line">
      <div className="tv-dispatch-line-text">
        <div className="tv-dispatch-item">{itemName(line)}</div>
        <div className="tv-dispatch-qtys">
          <span className="tv-dispatch-ordered">{`Ordered ${wholeOrTwoDecimals(line['qty'])} ${unit}`}</span>
          {dispatchedQty > 0 && <span className="tv-dispatch-sent">{`Dispatched ${wholeOrTwoDecimals(dispatchedQty)}`}</span>}
          {status === 'approved' && <span className="tv-dispatch-sold">{`Sold ${wholeOrTwoDecimals(line['approved_qty'])}`}</span>}
        </div>
      </div>
      {sending.busy ? (
        <BusyMark />
      ) : step === null ? (
        statusChip(chipText(status))
      ) : (
        <IonButton
          size="small"
          className="tv-dispatch-step"
          style={{ ...filledStyle(step === 'dispatch' ? colors.orange : colors.primary, { vertical: 6 }), '--padding-start': '10px', '--padding-end': '12px' }}
          onClick={() => void action.run(act(step))}
        >
          <IonIcon icon={step === 'dispatch' ? truck : shieldCheckmark} slot="start" aria-hidden="true" />
          {step === 'dispatch' ? 'Dispatch' : 'Approve'}
        </IonButton>
      )}
    </div>
  );
}

/**
 * Colour and icon follow the step. While busy the spinner takes the icon's slot and the label
 * stays, and the button is disabled; the card passes busy for the running step only, so its other
 * bulk button keeps its icon.
 */
function BulkButton(props: { step: Step; busy: boolean; onClick: () => void; children: string }) {
  const { step, busy } = props;
  return (
    <IonButton
      expand="block"
      className="tv-dispatch-bulk"
      style={filledStyle(step === 'dispatch' ? colors.orange : colors.primary, { vertical: 10 })}
      disabled={busy}
      onClick={props.onClick}
    >
      {busy ? <BusyMark slot="start" /> : <IonIcon icon={step === 'dispatch' ? truck : shieldCheckmark} slot="start" aria-hidden="true" />}
      {props.children}
    </IonButton>
  );
}

/**
 * Used without a slot it stands in for a line's button; with one it sits inside a bulk button.
 */
function BusyMark(props: { slot?: string }) {
  return <IonSpinner name="crescent" className="tv-dispatch-busy" slot={props.slot} aria-label="Sending" />;
}

/** Asks for a quantity up to `available`; undefined when cancelled. */
function askQty(title: string, available: number, initial: number): Promise<number | undefined> {
  return openDialog<number>((close) => <QtyDialog title={title} available={available} initial={initial} close={close} />);
}

/**
 * Lets the user send less than what is available. The typed text is judged only on Confirm, and
 * closing without a quantity means cancelled.
 */
function QtyDialog(props: { title: string; available: number; initial: number; close: (qty?: number) => void }) {
  const { available, close } = props;
  // The starting amount is formatted once, on first render; from then on the text belongs to the
  // user.
  const [typed, setTyped] = useState(() => wholeOrTwoDecimals(props.initial));
  const confirm = () => {
    const qty = confirmedQty(typed, available);
    // null means the text is not accepted for this limit. The dialog then stays open with the text
    // as typed, so it can be corrected.
    if (qty !== null) close(qty);
  };
  return (
    <DialogBox title={props.title} onCancel={() => close()} mainLabel="Confirm" onMain={confirm}>
      <div className="tv-dispatch-available">{`Ordered / available: ${wholeOrTwoDecimals(available)}`}</div>
      <TextField label="Quantity" keyboard="decimal" value={typed} onChange={setTyped} />
    </DialogBox>
  );
}
