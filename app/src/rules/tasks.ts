// The pure rules of the leaderboard and the tasks screen: request bodies, filtering, medals, bars.

import { localYmd } from './dates';
import { readNumber, typedWhole } from './numbers';
import { type Json, text } from './records';

export type Priority = 'low' | 'medium' | 'high';

/** What the task dialog closes with. */
export interface TaskForm {
  title: string;
  description: string;
  due: Date | null;
  priority: Priority;
}

/** The body of POST /team/tasks: keys in a fixed order, the optional ones only when filled in. */
export function taskBody(employeeId: number, form: TaskForm): Json {
  const body: Json = { employee_id: employeeId, title: form.title.trim() };
  const description = form.description.trim();
  if (description !== '') body.description = description;
  if (form.due !== null) body.due_date = localYmd(form.due);
  body.priority = form.priority;
  return body;
}

/** The three fields of the target dialog, as typed. */
export interface TargetForm {
  visits: string;
  value: string;
  dealers: string;
}

/** A decimal as typed; blank or unreadable gives 0. */
function typedDecimal(typed: string): number {
  const t = typed.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}

/** The body of POST /team/targets for the month and year given; unreadable fields are sent as 0. */
export function targetBody(employeeId: number, at: Date, form: TargetForm): Json {
  return {
    employee_id: employeeId,
    month: at.getMonth() + 1,
    year: at.getFullYear(),
    visits_target: typedWhole(form.visits, 0),
    orders_value_target: typedDecimal(form.value),
    dealers_target: typedWhole(form.dealers, 0),
  };
}

export interface Badge {
  fill: string;
  color: string;
}

const MEDALS: Badge[] = [
  { fill: '#FFC53D', color: '#FFFFFF' },
  { fill: '#B8C2CC', color: '#FFFFFF' },
  { fill: '#D08B5B', color: '#FFFFFF' },
];
const PLAIN: Badge = { fill: 'rgba(0, 0, 0, 0.12)', color: '#424242' };

/** The rank badge's colours at a position: medals for the first three, only while nothing is typed. */
export function rankBadge(position: number, query: string): Badge {
  return query === '' ? (MEDALS[position] ?? PLAIN) : PLAIN;
}

/** The first character of a name for its circle, "?" for none. */
export function initialOf(name: unknown): string {
  const t = text(name);
  return t === '' ? '?' : [...t][0];
}

/** How full a progress bar is: actual over target, within 0 and 1; a target of 0 or less gives 0. */
export function barFraction(actual: unknown, target: unknown): number {
  const t = readNumber(target);
  if (t <= 0) return 0;
  return Math.min(1, Math.max(0, readNumber(actual) / t));
}

/** The colour of a priority pill. */
export function priorityColor(priority: unknown): string {
  if (priority === 'high') return '#F44336';
  if (priority === 'low') return '#616161';
  return '#FF7A18';
}
