/*
 * Shows team members as a ranked list and lets the user give one of them work through a chain of
 * dialogs. A tap on the button runs assign, which asks first for a member and then for a kind of
 * work, and after that opens a form or the incentives screen. A dialog answers through its close
 * callback, and closing without a value ends the chain. A filled form becomes a request that send
 * makes and reports on. Two separate actions track this: one spans the whole chain, the other just
 * the request.
 */
import { useId, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import { api } from '../api';
import { showFailure, useAction, useLoad, useMounted } from '../hooks';
import { NeedsConnection, useOffline } from '../offline/offline_marks';
import { TSearchBar } from '../paginated';
import { companyToday, localYmd } from '../rules/dates';
import { money } from '../rules/numbers';
import { type Json, matching, record, text } from '../rules/records';
import { initialOf, type Priority, rankBadge, type TargetForm, targetBody, type TaskForm, taskBody } from '../rules/tasks';
import { emptyState, FadeSlideIn, fmtDate, listDelay, sectionCard, snack } from '../theme';
import { pickDate } from '../ui/date_picker';
import { BottomSheet, DialogBox, openDialog, useEscape } from '../ui/dialog';
import { SelectField, TextField } from '../ui/form_controls';
import { ScrollBody } from '../ui/scroll_body';
import { openManageIncentives } from './open_screens';
import './tasks.css';

const NO_MEMBERS = 'No team members report to you yet, so there is nobody to set targets for.';
/**
 * Months count from 0, so this is 1 January 2030, the last day offered when picking a task's due
 * date.
 */
const LAST_DUE_DAY = new Date(2030, 0, 1);

type Choice = 'task' | 'target' | 'incentives';

/**
 * ChoiceBox draws one button per entry, in this order. A value added here also needs a branch in
 * assign, because a choice that no branch matches ends quietly with nothing sent.
 */
const CHOICES: { value: Choice; label: string }[] = [
  { value: 'task', label: '📋 Task' },
  { value: 'target', label: '🎯 Monthly target (visits/value)' },
  { value: 'incentives', label: '💰 Incentives & product targets' },
];

const PRIORITIES: { value: Priority; label: string }[] = [
  { value: 'low', label: 'Low' },
  { value: 'medium', label: 'Medium' },
  { value: 'high', label: 'High' },
];

/** The team's month ranked by order value, and where the manager gives a member work. */
export function LeaderboardView() {
  const mounted = useMounted();
  // Starting from an empty list lets the code below read the length and filter without a null
  // check while the first load runs.
  const { data: members, loading, reload } = useLoad(async () => (await api.teamLeaderboard()).map(record), { initial: [] as Json[] });
  const [query, setQuery] = useState('');
  // The search narrows the rows on screen but not the member sheet, which gets the full list.
  const shown = matching(members, query, (m) => [m.name]);
  // From the first tap until the last dialog closes: a second tap opens nothing more.
  const assigning = useAction();
  // Only the request, once the dialogs have closed, shows its progress on the button.
  const sending = useAction();

  const assign = async () => {
    // Tests the unfiltered list, so a search that matches nobody still lets the sheet open.
    if (members.length === 0) {
      snack(NO_MEMBERS);
      return;
    }
    const member = await openDialog<Json>((close) => <MemberSheet members={members} close={close} />);
    // A dismissed sheet gives undefined. The mounted check stops the next dialog from opening over
    // another screen if this view went away while the sheet was open.
    if (!member || !mounted.current) return;
    const name = text(member.name);
    const employeeId = Number(member.employee_id);
    // Dismissing this box gives undefined, which matches none of the branches below, so assign
    // simply ends.
    const choice = await openDialog<Choice>((close) => <ChoiceBox title={`Assign to ${name}`} close={close} />);
    if (choice === 'incentives') {
      // Not awaited, so the chain counts as finished without waiting on the incentives screen.
      void openManageIncentives(employeeId, name);
    } else if (choice === 'task') {
      const task = await openDialog<TaskForm>((close) => <AssignTaskDialog name={name} close={close} />);
      // Runs inside assigning, which is still busy at this point, hence the second action. The
      // body is built inside the arrow function, so an error thrown by taskBody is caught in send
      // like a failed request.
      if (task) await sending.run(() => send(() => api.assignTask(taskBody(employeeId, task)), 'Task assigned ✓'));
    } else if (choice === 'target') {
      const values = await openDialog<TargetForm>((close) => <SetTargetDialog name={name} close={close} />);
      // The day is read when the request is built, after the dialog has closed, so a dialog left
      // open past midnight uses the new day.
      if (values) await sending.run(() => send(() => api.setTarget(targetBody(employeeId, companyToday(), values)), 'Target set ✓'));
    }
  };

  return (
    <>
      <ScrollBody className="tv-team-page tv-board-page" loading={loading} onRefresh={reload}>
        <h3 className="tv-board-heading">🏆 This month (by order value)</h3>
        <TSearchBar hint="Search team member…" initial={query} onChange={setQuery} />
        {shown.length === 0 && emptyState('🏆', 'No team data yet.')}
        {shown.map((m, i) => (
          <FadeSlideIn key={text(m.employee_id) || i} delayMs={listDelay(i, 35, 300)}>
            <MemberRow member={m} position={i} query={query} />
          </FadeSlideIn>
        ))}
        <div className="tv-fab-space" />
      </ScrollBody>
      <button type="button" className="tv-fab tv-fab-blue" disabled={sending.busy} onClick={() => void assigning.run(assign)}>
        {sending.busy ? <IonSpinner name="crescent" className="tv-fab-busy" aria-label="Sending" /> : <IonIcon icon={addCircleOutline} aria-hidden="true" />}
        Assign
      </button>
    </>
  );
}

/** Sends a task or target; the leaderboard is not reloaded. */
async function send(request: () => Promise<unknown>, done: string) {
  // The success message waits for the request to resolve. A failure is shown and not rethrown, so
  // the caller's run completes normally in both cases.
  try {
    await request();
    snack(done);
  } catch (e) {
    showFailure(e);
  }
}

/**
 * Position counts from 0 while the printed rank and its spoken label count from 1: position 0
 * reads "Rank 1". Missing visits, dealers or orders fall back to "0".
 */
function MemberRow({ member, position, query }: { member: Json; position: number; query: string }) {
  const badge = rankBadge(position, query);
  return sectionCard(
    <div className="tv-board-row">
      <div className="tv-board-rank" style={{ background: badge.fill, color: badge.color }} aria-label={`Rank ${position + 1}`}>
        {position + 1}
      </div>
      <div className="tv-team-main">
        <div className="tv-board-name">{text(member.name)}</div>
        <div className="tv-team-sub">{`🚶 ${text(member.visits, '0')} · 🏪 ${text(member.dealers, '0')} · 🧾 ${text(member.orders_count, '0')}`}</div>
      </div>
      <div className="tv-board-value">{money(member.orders_value, '0')}</div>
    </div>,
    { padding: 12 },
  );
}

/**
 * Picking a row closes the sheet with the whole member record, from which assign takes both name
 * and id. Cancelling closes it with nothing.
 */
function MemberSheet({ members, close }: { members: Json[]; close: (member?: Json) => void }) {
  return (
    <BottomSheet title="Assign to…" onCancel={() => close()}>
      <ul className="tv-pick-list">
        {members.map((m, i) => (
          <li key={text(m.employee_id) || i}>
            <button type="button" className="tv-pick" onClick={() => close(m)}>
              <span className="tv-pick-initial" aria-hidden="true">
                {initialOf(m.name)}
              </span>
              <span>{text(m.name)}</span>
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

/**
 * There is no cancel button: Escape or a tap on the scrim leaves without a choice. Clicks inside
 * the box bubble up to the scrim too, so its handler compares target with currentTarget and
 * ignores those.
 */
function ChoiceBox({ title, close }: { title: string; close: (choice?: Choice) => void }) {
  // Links the heading to the dialog through aria-labelledby with an id that is unique on the page.
  const id = useId();
  useEscape(() => close());
  return (
    <div className="tv-dialog-scrim" onClick={(e) => e.target === e.currentTarget && close()}>
      <div className="tv-dialog" role="dialog" aria-modal="true" aria-labelledby={id}>
        <h2 className="tv-dialog-title" id={id}>
          {title}
        </h2>
        {CHOICES.map((c) => (
          <button key={c.value} type="button" className="tv-choice" onClick={() => close(c.value)}>
            {c.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Collects a task and hands it back without sending it; assign makes the request after this dialog
 * has closed. While offline the main button is disabled.
 */
function AssignTaskDialog({ name, close }: { name: string; close: (task?: TaskForm) => void }) {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Null means no due date was picked. The form may be handed back that way, since a title is the
  // one thing it insists on.
  const [due, setDue] = useState<Date | null>(null);
  const [priority, setPriority] = useState<Priority>('medium');
  const mounted = useMounted();
  const offline = useOffline();

  const pickDue = async () => {
    const today = companyToday();
    // The picker opens on today and takes today as its earliest day. Cancelling it leaves an
    // earlier pick in place.
    const day = await pickDate(today, today, LAST_DUE_DAY);
    if (day && mounted.current) setDue(day);
  };

  return (
    <DialogBox
      title={`📋 Task for ${name}`}
      onCancel={() => close()}
      mainLabel="Assign"
      mainDisabled={offline}
      onMain={() => {
        // A title of blanks, such as "  ", leaves the dialog open with its fields intact. The
        // title is handed on as typed, since trimming here serves just the test.
        if (title.trim() !== '') close({ title, description, due, priority });
      }}
    >
      <TextField label="Title" value={title} onChange={setTitle} />
      <TextField label="Description (optional)" value={description} onChange={setDescription} />
      <div className="tv-task-due-row">
        <IonButton fill="outline" onClick={() => void pickDue()}>
          {due === null ? 'Due date' : fmtDate(localYmd(due))}
        </IonButton>
        <SelectField label="Priority" choices={PRIORITIES} value={priority} onChange={setPriority} />
      </div>
      <NeedsConnection />
    </DialogBox>
  );
}

/**
 * The three fields are kept and handed back as typed text, blanks included, and targetBody turns
 * them into the request. Closing with an object, even one of blank fields, counts as an answer,
 * unlike a cancel.
 */
function SetTargetDialog({ name, close }: { name: string; close: (values?: TargetForm) => void }) {
  const [visits, setVisits] = useState('');
  const [value, setValue] = useState('');
  const [dealers, setDealers] = useState('');
  const offline = useOffline();
  return (
    <DialogBox
      title={`🎯 Monthly target · ${name}`}
      onCancel={() => close()}
      mainLabel="Set"
      mainDisabled={offline}
      onMain={() => close({ visits, value, dealers })}
    >
      <TextField label="Visits target" keyboard="numeric" value={visits} onChange={setVisits} />
      <TextField label="Order value target (₹)" keyboard="decimal" value={value} onChange={setValue} />
      <TextField label="New dealers target" keyboard="numeric" value={dealers} onChange={setDealers} />
      <NeedsConnection />
    </DialogBox>
  );
}
