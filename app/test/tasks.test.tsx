// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barFraction, priorityColor, rankBadge, targetBody, taskBody } from '../src/rules/tasks';
import { allIn, deferred, domHost, flush, inputOf, press, typeInto, until, withText } from './dom';

const api = vi.hoisted(() => ({
  teamLeaderboard: vi.fn(),
  assignTask: vi.fn(),
  setTarget: vi.fn(),
  tasks: vi.fn(),
  myTarget: vi.fn(),
  markTaskDone: vi.fn(),
}));
const fakes = vi.hoisted(() => ({ snack: vi.fn() }));
vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));

const { LeaderboardView } = await import('../src/screens/leaderboard');
const { default: TasksScreen, taskLine } = await import('../src/screens/my_tasks');
const { closeAllScreens, NavHost } = await import('../src/shell/nav');

const dom = domHost();
beforeEach(() => vi.clearAllMocks());
afterEach(() => act(() => closeAllScreens()));

const [all, byText, click, field] = [allIn, withText, press, inputOf];

describe('the request bodies', () => {
  it('send a task with only the keys filled in, in order', () => {
    expect(Object.entries(taskBody(7, { title: '  Call  ', description: '  ', due: null, priority: 'medium' }))).toEqual([
      ['employee_id', 7],
      ['title', 'Call'],
      ['priority', 'medium'],
    ]);
    expect(Object.keys(taskBody(7, { title: 'Call', description: ' Sharma ', due: new Date(2026, 11, 5), priority: 'high' }))).toEqual([
      'employee_id',
      'title',
      'description',
      'due_date',
      'priority',
    ]);
    expect(taskBody(7, { title: 'x', description: '', due: new Date(2027, 0, 9), priority: 'low' }).due_date).toBe('2027-01-09');
  });

  it.each([
    [{ visits: '', value: '', dealers: '' }, [0, 0, 0]],
    [{ visits: ' 40 ', value: '150000.50', dealers: '3' }, [40, 150000.5, 3]],
    [{ visits: '4.5', value: 'lots', dealers: '-2' }, [0, 0, -2]],
  ])('send a target of %j as the month on the phone, unreadable fields as 0', (form, [visits, value, dealers]) => {
    expect(targetBody(9, new Date(2026, 11, 31, 23, 0), form)).toEqual({
      employee_id: 9,
      month: 12,
      year: 2026,
      visits_target: visits,
      orders_value_target: value,
      dealers_target: dealers,
    });
  });
});

describe('figures', () => {
  it.each([
    [0, '', '#FFC53D'],
    [1, '', '#B8C2CC'],
    [2, '', '#D08B5B'],
    [3, '', 'rgba(0, 0, 0, 0.12)'],
    [0, ' ', 'rgba(0, 0, 0, 0.12)'],
  ])('the badge at %i with query %j fills %s', (position, query, fill) => expect(rankBadge(position, query).fill).toBe(fill));

  it.each([
    [5, 0, 0],
    [30, 20, 1],
    [10, 40, 0.25],
    [-5, 10, 0],
    ['7.5', '15', 0.5],
    [undefined, 10, 0],
  ])('a bar of %j over %j is %d full', (actual, target, fraction) => expect(barFraction(actual, target)).toBe(fraction));

  it.each([
    ['high', '#F44336'],
    ['low', '#616161'],
    ['medium', '#FF7A18'],
    ['urgent', '#FF7A18'],
    [undefined, '#FF7A18'],
  ])('priority %j is %s', (priority, color) => expect(priorityColor(priority)).toBe(color));

  it.each([
    [{ due_date: '2026-12-24', assigned_by: { name: 'Arjun' } }, '📅 24/12/26  · by Arjun'],
    [{ due_date: null, assigned_by: { name: 'Arjun' } }, '  · by Arjun'],
    [{ due_date: '2026-12-24', assigned_by: null }, '📅 24/12/26'],
    [{}, ''],
  ])('the task line of %j', (task, line) => expect(taskLine(task)).toBe(line));
});

const board = () => [
  { employee_id: 1, name: 'Asha', visits: 9, dealers: 2, orders_count: 4, orders_value: 5000.5 },
  { employee_id: 2, name: 'Binu', visits: 3, dealers: 0, orders_count: 2, orders_value: 900 },
  { employee_id: 3, name: 'Chitra', dealers: 1, orders_count: 0 },
  { employee_id: 4, name: 'Dev', visits: 1, dealers: 0, orders_count: 0, orders_value: 0 },
];

async function showBoard(members: unknown[]) {
  api.teamLeaderboard.mockResolvedValue(members);
  await dom.render(
    <>
      <LeaderboardView />
      <NavHost />
    </>,
  );
  await until(() => expect(all('.tv-board-row').length + all('.tv-empty').length).toBeGreaterThan(0));
}

const ranks = () => all('.tv-board-rank').map((b) => [b.textContent, b.style.background]);

describe('the leaderboard', () => {
  it('shows the service order with medals, greys them while a query is typed, and reads missing figures as 0', async () => {
    await showBoard(board());
    expect(all('.tv-board-name').map((n) => n.textContent)).toEqual(['Asha', 'Binu', 'Chitra', 'Dev']);
    expect(ranks().map(([n]) => n)).toEqual(['1', '2', '3', '4']);
    expect(ranks()[0][1]).toBe('rgb(255, 197, 61)');
    const chitra = all('.tv-board-row')[2];
    expect(chitra.textContent).toContain('🚶 0 · 🏪 1 · 🧾 0');
    expect(chitra.querySelector('.tv-board-value')!.textContent).toBe('₹0');

    await typeInto(document.querySelector('input[type=search]') as HTMLInputElement, 'i');
    expect(all('.tv-board-name').map((n) => n.textContent)).toEqual(['Binu', 'Chitra']);
    expect(ranks().map(([n, fill]) => [n, fill])).toEqual([
      ['1', 'rgba(0, 0, 0, 0.12)'],
      ['2', 'rgba(0, 0, 0, 0.12)'],
    ]);
    await typeInto(document.querySelector('input[type=search]') as HTMLInputElement, 'zz');
    expect(byText('.tv-empty *', 'No team data yet.')).toBeTruthy();
  });

  it('says there is nobody to assign to when nobody reports to the manager', async () => {
    await showBoard([]);
    await click(byText('button', 'Assign'));
    expect(fakes.snack).toHaveBeenCalledWith('No team members report to you yet, so there is nobody to set targets for.');
    expect(all('[role=dialog]')).toEqual([]);
  });

  it('assigns a task to a member picked from the whole team, staying open while the title is blank', async () => {
    api.assignTask.mockResolvedValue({});
    await showBoard(board());
    await typeInto(document.querySelector('input[type=search]') as HTMLInputElement, 'nobody');
    const fab = byText('button', 'Assign')!;
    await act(async () => {
      fab.click();
      fab.click();
    });
    await until(() => expect(all('.tv-bsheet')).toHaveLength(1));
    expect(all('.tv-pick').map((p) => p.textContent)).toEqual(['AAsha', 'BBinu', 'CChitra', 'DDev']);
    await click(byText('.tv-pick', 'BBinu'));
    await until(() => expect(byText('.tv-dialog-title', 'Assign to Binu')).toBeTruthy());
    await click(byText('.tv-choice', '📋 Task'));
    await until(() => expect(byText('.tv-dialog-title', '📋 Task for Binu')).toBeTruthy());

    await typeInto(field('Title'), '   ');
    await click(byText('ion-button', 'Assign'));
    expect(api.assignTask).not.toHaveBeenCalled();
    expect(byText('.tv-dialog-title', '📋 Task for Binu')).toBeTruthy();

    await typeInto(field('Title'), ' Collect the cheque ');
    await click(byText('ion-button', 'Assign'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Task assigned ✓'));
    expect(api.assignTask).toHaveBeenCalledWith({ employee_id: 2, title: 'Collect the cheque', priority: 'medium' });
    expect(api.teamLeaderboard).toHaveBeenCalledTimes(1);
  });

  /** From the Assign button to Asha's target dialog. */
  async function openTargetDialog() {
      await click(byText('button', 'Assign'));
      await click(byText('.tv-pick', 'AAsha'));
      await until(() => expect(byText('.tv-choice', '🎯 Monthly target (visits/value)')).toBeTruthy());
      await click(byText('.tv-choice', '🎯 Monthly target (visits/value)'));
      await until(() => expect(byText('.tv-dialog-title', '🎯 Monthly target · Asha')).toBeTruthy());
  }

  it('marks the Assign button busy while the target is on its way', async () => {
    const answer = deferred<void>();
    api.setTarget.mockReturnValue(answer.promise);
    await showBoard(board());
    await openTargetDialog();
    const fab = () => byText('button', 'Assign') as HTMLButtonElement;
    expect(fab().querySelector('ion-spinner')).toBeNull();
    await click(byText('ion-button', 'Set'));
    await until(() => expect(fab().querySelector('ion-spinner')).toBeTruthy());
    expect(fab().disabled).toBe(true);
    answer.resolve();
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Target set ✓'));
    await until(() => expect(fab().querySelector('ion-spinner')).toBeNull());
    expect(fab().disabled).toBe(false);
  });

  it('sets a target of blanks as zeros, and shows a refusal as the service words it', async () => {
    api.setTarget.mockRejectedValue(new Error('Targets can be set for this month or a later one, not for a month gone by.'));
    await showBoard(board());
    await openTargetDialog();
    await click(byText('ion-button', 'Set'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Targets can be set for this month or a later one, not for a month gone by.'));
    const now = new Date();
    expect(api.setTarget).toHaveBeenCalledWith({
      employee_id: 1,
      month: now.getMonth() + 1,
      year: now.getFullYear(),
      visits_target: 0,
      orders_value_target: 0,
      dealers_target: 0,
    });
  });
});

const tasks = () => [
  { id: 11, title: 'Put up the banner', description: null, due_date: null, priority: 'low', status: 'open', assigned_by: { id: 2, name: 'Arjun' } },
  { id: 12, title: 'Collect the cheque', description: 'From Sharma', due_date: '2026-12-24', priority: 'high', status: 'done', assigned_by: null },
];

async function showTasks() {
  await dom.render(<TasksScreen title="My tasks & targets" close={() => {}} />);
  await flush();
  await flush();
}

describe('my tasks and targets', () => {
  it('shows the month against its target, and a done task struck through with nothing to press', async () => {
    api.tasks.mockResolvedValue(tasks());
    api.myTarget.mockResolvedValue({ month: 'December 2026', target: { visits: 20, dealers: 0, orders_value: 1000 }, actual: { visits: 30, dealers: 5, orders_value: 250.5 } });
    await showTasks();
    await until(() => expect(document.querySelector('.tv-target-title')?.textContent).toBe('🎯 December 2026 targets'));
    expect(all('.tv-bar-labels').map((b) => b.textContent)).toEqual(['🚶 Visits30 / 20', '🏪 Dealers5 / 0', '💵 Order value₹250.5 / ₹1000']);
    expect(all('.tv-bar-track').map((b) => b.getAttribute('aria-valuenow'))).toEqual(['100', '0', '25']);

    const [open, done] = all('.tv-task');
    expect(open.querySelector('button.tv-task-open')).toBeTruthy();
    expect(open.querySelector('.tv-task-pill')!.textContent).toBe('low');
    expect(done.querySelector('button')).toBeNull();
    expect(done.querySelector('.tv-task-title')!.className).toContain('tv-struck');
    expect(done.textContent).toContain('📅 24/12/26');
  });

  it('without a target says so, and without a tasks answer asks for no target', async () => {
    api.tasks.mockResolvedValue([]);
    api.myTarget.mockResolvedValue({ month: 'December 2026', target: null, actual: null });
    await showTasks();
    await until(() => expect(byText('.tv-target-card div', 'No target set for this month yet.')).toBeTruthy());
    expect(byText('.tv-empty *', "No tasks assigned. You're all clear!")).toBeTruthy();

    vi.clearAllMocks();
    api.tasks.mockRejectedValue(new Error('Could not reach the server.'));
    await dom.render(<></>);
    await showTasks();
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Could not reach the server.'));
    expect(api.myTarget).not.toHaveBeenCalled();
  });

  it('marks a task done and reloads, and on a lost connection says so without reloading', async () => {
    api.tasks.mockResolvedValue(tasks());
    api.myTarget.mockResolvedValue({ month: 'December 2026', target: null });
    api.markTaskDone.mockResolvedValue(undefined);
    await showTasks();
    await until(() => expect(document.querySelector('button.tv-task-open')).toBeTruthy());
    const circle = document.querySelector<HTMLElement>('button.tv-task-open')!;
    await act(async () => {
      circle.click();
      circle.click();
    });
    await until(() => expect(api.tasks).toHaveBeenCalledTimes(2));
    expect(api.markTaskDone.mock.calls).toEqual([[11]]);

    api.markTaskDone.mockRejectedValue(new Error('No connection.'));
    await click(document.querySelector('button.tv-task-open'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('No connection.'));
    expect(api.tasks).toHaveBeenCalledTimes(2);
    await until(() => expect(document.querySelector('button.tv-task-open')).toBeTruthy());
  });
});
