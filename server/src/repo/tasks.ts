import { precompiled } from '../db/precompiled.js';
import type { Db, TaskPriority } from '../db/schema.js';

/** The most tasks the employee's list holds: every open one comes before any done. */
export const TASKS_LISTED = 200;

const insertTask = precompiled(
  (
    db,
    a: {
      companyId: number;
      employeeId: number;
      assignedBy: number;
      title: string;
      description: string | null;
      dueDate: string | null;
      priority: TaskPriority;
      at: string;
    },
  ) =>
    db
      .insertInto('tasks')
      .values({
        company_id: a.companyId,
        employee_id: a.employeeId,
        assigned_by: a.assignedBy,
        title: a.title,
        description: a.description,
        due_date: a.dueDate,
        priority: a.priority,
        created_at: a.at,
      })
      .returning('id'),
);

export async function addTask(db: Db, task: Parameters<typeof insertTask>[1]): Promise<number> {
  const [row] = await insertTask(db, task);
  return row.id;
}

/** The employee's tasks: open ones first, soonest due first (undated last), then the newest. */
export const tasksOf = precompiled((db, a: { companyId: number; employeeId: number }) =>
  db
    .selectFrom('tasks as t')
    .leftJoin('users as m', 'm.id', 't.assigned_by')
    .select(['t.id', 't.title', 't.description', 't.due_date', 't.priority', 't.status', 't.done_at', 't.created_at', 'm.id as by_id', 'm.name as by_name'])
    .where('t.company_id', '=', a.companyId)
    .where('t.employee_id', '=', a.employeeId)
    .orderBy((eb) => eb.case().when('t.status', '=', 'open').then(0).else(1).end())
    .orderBy((eb) => eb.case().when('t.due_date', 'is', null).then(1).else(0).end())
    .orderBy('t.due_date')
    .orderBy('t.id', 'desc')
    .limit(TASKS_LISTED),
);

// One statement: of racing requests only one finds the task still open.
const closeTask = precompiled((db, a: { companyId: number; employeeId: number; id: number; at: string }) =>
  db
    .updateTable('tasks')
    .set({ status: 'done', done_at: a.at })
    .where('id', '=', a.id)
    .where('company_id', '=', a.companyId)
    .where('employee_id', '=', a.employeeId)
    .where('status', '=', 'open')
    .returning('id'),
);

const taskStatus = precompiled((db, a: { companyId: number; employeeId: number; id: number }) =>
  db.selectFrom('tasks').select('status').where('id', '=', a.id).where('company_id', '=', a.companyId).where('employee_id', '=', a.employeeId),
);

/** Marks the employee's open task done: 'done', or why not ('notFound' for a task not theirs, 'alreadyDone'). */
export async function markTaskDone(db: Db, a: { companyId: number; employeeId: number; id: number; at: string }): Promise<'done' | 'notFound' | 'alreadyDone'> {
  if ((await closeTask(db, a)).length > 0) return 'done';
  const [task] = await taskStatus(db, a);
  return task ? 'alreadyDone' : 'notFound';
}
