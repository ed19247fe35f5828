/*
 * Shows the employee's target for the month above their list of tasks, and lets them mark a task
 * done. The load hands the tasks to the page before it asks for the target, so the list need not
 * wait for the second request. A tap sends the done call and then reloads, so a card turns
 * finished from the service's answer and not from a local edit. Two records of work in progress
 * are kept: a ref of ids blocks repeated taps, while the busy state picks the card that draws a
 * spinner.
 */
import { useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { api } from '../api';
import { showFailure, useLoad, useMounted } from '../hooks';
import { money } from '../rules/numbers';
import { type Json, isObject, present, record, text } from '../rules/records';
import { barFraction, priorityColor } from '../rules/tasks';
import { emptyState, FadeSlideIn, fmtDate, listDelay, sectionCard } from '../theme';
import { ScrollBody } from '../ui/scroll_body';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import './tasks.css';

/**
 * A null target, as in the initial value, leaves the target card out. A summary whose own target
 * is missing is different: the card is drawn and says that none is set.
 */
type Held = { tasks: Json[]; target: Json | null };

/** The employee's own month's target and the tasks managers gave them, each marked done here. */
export default function TasksScreen(props: EntryProps) {
  const mounted = useMounted();
  const { data, loading, reload } = useLoad<Held>(
    async (show) => {
      const tasks = (await api.tasks()).map(record);
      // Passes on the tasks alone; the target joins them in the value returned once the second
      // request has answered.
      show({ tasks });
      return { tasks, target: await api.myTarget() };
    },
    { initial: { tasks: [], target: null } },
  );
  const [busy, setBusy] = useState<number | null>(null);
  // Tasks whose "done" is on its way: a second tap before the spinner is drawn sends nothing.
  const sending = useRef(new Set<number>());

  // The id stays in the set through both the call and the reload. With tasks 4 and 7 tapped in
  // turn, busy goes from 4 to 7; when 4 finishes, busy is 7 and stays so, and only 4 can be tapped
  // again.
  const done = async (id: number) => {
    if (sending.current.has(id)) return;
    sending.current.add(id);
    setBusy(id);
    try {
      await api.markTaskDone(id);
      // Awaited before the id is released, so the card keeps its spinner until the reload has
      // settled.
      await reload({ quiet: true });
    } catch (e) {
      if (mounted.current) showFailure(e);
    }
    // Reached after success and failure alike, since the catch does not throw again; a task whose
    // call failed can therefore be tried once more.
    sending.current.delete(id);
    // Another task tapped meanwhile keeps its mark.
    if (mounted.current) setBusy((b) => (b === id ? null : b));
  };

  return (
    <ScreenPage title="🎯 Tasks & targets" onBack={props.close} bare>
      <ScrollBody className="tv-tasks-page" loading={loading} onRefresh={reload}>
        {data.target !== null && (
          <FadeSlideIn>
            <TargetCard summary={data.target} />
          </FadeSlideIn>
        )}
        <h3 className="tv-tasks-heading">✅ My tasks</h3>
        {data.tasks.length === 0 && emptyState('🎉', "No tasks assigned. You're all clear!")}
        {data.tasks.map((t, i) => (
          <FadeSlideIn key={text(t.id) || i} delayMs={listDelay(i, 30, 250)}>
            <TaskCard task={t} busy={busy === Number(t.id)} onDone={() => void done(Number(t.id))} />
          </FadeSlideIn>
        ))}
      </ScrollBody>
    </ScreenPage>
  );
}

function TargetCard({ summary }: { summary: Json }) {
  // Anything but an object counts as no target, which swaps the three bars for a single line of
  // text.
  const target = isObject(summary.target) ? summary.target : null;
  const actual = record(summary.actual);
  return (
    <div className="tv-target-card">
      <div className="tv-target-title">{`🎯 ${text(summary.month)} targets`}</div>
      {target === null ? (
        <div>No target set for this month yet.</div>
      ) : (
        <>
          <Bar label="🚶 Visits" actual={actual.visits} target={target.visits} />
          <Bar label="🏪 Dealers" actual={actual.dealers} target={target.dealers} />
          <Bar label="💵 Order value" actual={actual.orders_value} target={target.orders_value} asMoney />
        </>
      )}
    </div>
  );
}

function Bar(props: { label: string; actual: unknown; target: unknown; asMoney?: boolean }) {
  const figure = (v: unknown) => (props.asMoney ? money(v, '0') : text(v, '0'));
  // One fraction drives both the drawn bar and the value for screen readers: 0.375 gives a width
  // of 37.5% and an announced value of 38.
  const fraction = barFraction(props.actual, props.target);
  return (
    <div className="tv-bar">
      <div className="tv-bar-labels">
        <span>{props.label}</span>
        <span>{`${figure(props.actual)} / ${figure(props.target)}`}</span>
      </div>
      <div className="tv-bar-track" role="progressbar" aria-label={props.label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
        <div className="tv-bar-fill" style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}

/** "📅 {due}  · by {name}", either part only when present. */
export function taskLine(task: Json): string {
  // Starts from an empty string, so a task with neither part returns '' and TaskCard leaves the
  // whole line out.
  let line = present(task.due_date) ? `📅 ${fmtDate(task.due_date)}` : '';
  if (isObject(task.assigned_by)) line += `  · by ${text(task.assigned_by.name)}`;
  return line;
}

/**
 * The mark has three states, tested in order: busy, finished, open. Only the open one is a button,
 * so a finished task or one showing its spinner offers nothing to tap.
 */
function TaskCard({ task, busy, onDone }: { task: Json; busy: boolean; onDone: () => void }) {
  const finished = task.status === 'done';
  const title = text(task.title);
  const priority = text(task.priority, 'medium');
  // The pill uses this color in full for its text and at 12% for its background.
  const color = priorityColor(priority);
  const line = taskLine(task);
  const description = text(task.description);
  return sectionCard(
    <div className="tv-task" data-task={text(task.id)}>
      <div className="tv-task-mark">
        {busy ? (
          <IonSpinner name="crescent" aria-label="Marking done" />
        ) : finished ? (
          <IonIcon icon={checkmarkCircle} className="tv-task-done" role="img" aria-label="Done" />
        ) : (
          <button type="button" className="tv-task-open" aria-label={`Mark "${title}" done`} onClick={onDone} />
        )}
      </div>
      <div className="tv-task-main">
        <div className={finished ? 'tv-task-title tv-struck' : 'tv-task-title'}>{title}</div>
        {description !== '' && <div className="tv-task-small">{description}</div>}
        {line !== '' && <div className="tv-task-small">{line}</div>}
      </div>
      <span className="tv-task-pill" style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}>
        {priority}
      </span>
    </div>,
    { padding: 12 },
  );
}
