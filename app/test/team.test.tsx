// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, domHost, flush, until } from './dom';
import { makeVisit } from './factories';

const api = vi.hoisted(() => ({
  teamAttendanceToday: vi.fn(),
  teamVisits: vi.fn(),
  teamLocations: vi.fn(),
  teamPending: vi.fn(),
  decideLeave: vi.fn(),
  decideClaim: vi.fn(),
  decideLoan: vi.fn(),
  decideRegularization: vi.fn(),
}));
const fakes = vi.hoisted(() => ({ snack: vi.fn(), openLink: vi.fn() }));
vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));
vi.mock('../src/platform/links', () => ({ openLink: fakes.openLink }));

const team = await import('../src/screens/team');
const today = await import('../src/screens/team_today');
const approvals = await import('../src/screens/team_approvals');
const TeamTab = team.default;

const dom = domHost();

const employee = (name: string) => ({ id: 3, name });
const pending = () => ({
  leaves: [{ id: 5, employee: employee('Asha'), leave_type: { name: 'Casual' }, days: 2, from_date: '2027-01-04', to_date: '2027-01-05', reason: 'Family' }],
  claims: [{ id: 5, employee: employee('Binu'), amount: 450, allowance_type: { name: 'Fuel' }, claim_date: '2026-12-18', description: '' }],
  regularizations: [{ id: 5, employee: employee('Chitra'), date: '2026-12-17', requested_in: null, requested_out: '18:30', reason: null }],
  loans: [{ id: 5, employee: employee('Dev'), type: 'advance', principal: 10000, emi: 2500, tenure_months: 4, reason: 'Rent' }],
});

beforeEach(() => {
  vi.clearAllMocks();
  api.teamAttendanceToday.mockResolvedValue({ present: 1, total: 2, rows: [] });
  api.teamVisits.mockResolvedValue([]);
  api.teamLocations.mockResolvedValue([]);
  api.teamPending.mockResolvedValue(pending());
  for (const f of [api.decideLeave, api.decideClaim, api.decideLoan, api.decideRegularization]) f.mockResolvedValue({});
});

const q = (sel: string) => dom.host.querySelector<HTMLElement>(sel);
const all = (sel: string) => [...dom.host.querySelectorAll<HTMLElement>(sel)];
const click = (el: HTMLElement | null) => act(async () => el!.click());
const button = (root: HTMLElement, label: string) =>
  [...root.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === label) ?? null;

async function show(sub?: string) {
  await dom.render(<TeamTab user={null} title="Team" />);
  if (sub) await click(all('[role=tab]').find((t) => t.textContent === sub) ?? null);
  await flush();
  await flush();
}

describe('row texts', () => {
  it.each([
    [{ status: 'absent', in_at: '2026-12-20T03:30:00Z' }, 'Not punched in'],
    [{ in_at: '2026-12-20T03:30:00Z' }, 'Not punched in'],
    [{ status: 'present', in_at: '2026-12-20T03:30:00Z', out_at: null }, 'In 9:00 AM'],
    [{ status: 'present', in_at: '2026-12-20T03:30:00Z', out_at: '2026-12-20T12:45:00Z' }, 'In 9:00 AM  ·  Out 6:15 PM'],
  ])('attendance %j', (row, line) => expect(today.attendanceLine(row)).toBe(line));

  it.each([
    [{ lat: 12.97, lng: null, location_name: 'MG Road', at: '2026-12-20T05:00:00Z' }, 'No location today'],
    [{ lat: 12.97, lng: 77.59, location_name: null, at: '2026-12-20T05:00:00Z' }, '12.97, 77.59 · 10:30 AM'],
    [{ lat: 12.97, lng: 77.59, location_name: 'MG Road', at: '2026-12-20T05:00:00Z' }, 'MG Road · 10:30 AM'],
  ])('location %j', (m, line) => expect(today.locationLine(m)).toBe(line));

  it('visit lines: running visits read "active", a missing dealer name reads "Dealer"', () => {
    expect(today.visitLine(makeVisit({ end_at: null, total_minutes: null }))).toBe('19/12/26 · 10:00 AM · active');
    expect(today.visitLine(makeVisit())).toBe('19/12/26 · 10:00 AM · 45 min');
    expect(today.visitTitle(makeVisit({ employee: null, dealer: {} }))).toBe(' → Dealer');
  });

  it('request lines', () => {
    expect(approvals.regularizationLine({ date: '2026-12-17', requested_out: '18:30' })).toBe('17/12/26  ·  out 18:30');
    expect(approvals.regularizationLine({ date: '2026-12-17', requested_in: '09:00', requested_out: '18:30' })).toBe(
      '17/12/26  ·  in 09:00 · out 18:30',
    );
    expect(approvals.regularizationLine({ date: '2026-12-17', requested_in: null })).toBe('17/12/26  ·  ');
    expect(approvals.loanLine({ type: 'advance', principal: 10000, emi: 2500, tenure_months: 4 })).toBe(
      'Salary advance · ₹10000 · EMI ₹2500 × 4 mo',
    );
    expect(approvals.loanLine({ type: 'personal', principal: 5000, emi: 500, tenure_months: 10 })).toMatch(/^Loan · /);
    expect(approvals.loanLine({ principal: 5000 })).toMatch(/^Loan · /);
    expect(approvals.leaveLine({ days: 1.5 })).toBe('Leave · 1.5 day(s)');
    expect(approvals.claimLine({ claim_date: '2026-12-18' })).toBe('Claim · 18/12/26');
  });

  it('the four kinds keep id 5 apart, and missing lists are empty', () => {
    const keys = (['leave', 'claim', 'regularization', 'loan'] as const).map((k) => approvals.decisionKey(k, 5));
    expect(keys).toEqual([5, -5, 1_000_005, 2_000_005]);
    expect(approvals.pendingLists({ leaves: [{ id: 1 }], loans: null })).toEqual({
      leaves: [{ id: 1 }], claims: [], regularizations: [], loans: [],
    });
  });
});

describe('today view', () => {
  it('marks attendance and visits made offline with the time they arrived', async () => {
    api.teamAttendanceToday.mockResolvedValue({
      present: 1,
      total: 2,
      rows: [
        { id: 1, name: 'Ravi', status: 'open', in_at: '2026-12-20T03:30:00Z', recorded_offline_at: '2026-12-20T04:32:00Z' },
        { id: 2, name: 'Sita', status: 'absent', recorded_offline_at: null },
      ],
    });
    api.teamVisits.mockResolvedValue([makeVisit({ id: 1, recorded_offline_at: '2026-12-20T05:15:00Z' }), makeVisit({ id: 2 })]);
    await show();
    await until(() => expect(all('.tv-team-visit')).toHaveLength(2));
    const marks = (sel: string) => all(sel).map((row) => row.querySelector('.tv-offline-mark')?.textContent ?? null);
    expect(marks('.tv-team-att')).toEqual(['Recorded offline · arrived 10:02 AM', null]);
    expect(marks('.tv-team-visit')).toEqual(['Recorded offline · arrived 10:45 AM', null]);
  });

  it('a failed first request sends none of the others and shows the empty day', async () => {
    api.teamAttendanceToday.mockRejectedValue(new Error('No connection. Check the network and try again.'));
    await show();
    await until(() => expect(q('.tv-team-summary')?.textContent).toContain('0 / 0 present'));
    expect(api.teamVisits).not.toHaveBeenCalled();
    expect(api.teamLocations).not.toHaveBeenCalled();
    expect(fakes.snack).toHaveBeenCalledWith('No connection. Check the network and try again.');
    expect(dom.host.textContent).toContain('No team visits yet.');
  });

  it('shows at most 15 visits, geofence marks only when known, and the map button only when positioned', async () => {
    api.teamVisits.mockResolvedValue(
      Array.from({ length: 20 }, (_, i) => makeVisit({ id: i + 1, is_within_geofence: i === 0 ? null : i % 2 === 0 })),
    );
    api.teamLocations.mockResolvedValue([
      { id: 1, name: 'Ravi', lat: 12.97, lng: 77.59, location_name: 'MG Road', at: '2026-12-20T05:00:00Z' },
      { id: 2, name: 'Sita', lat: 12.97, lng: null, location_name: null, at: null },
    ]);
    await show();
    await until(() => expect(all('.tv-team-visit')).toHaveLength(15));
    expect(all('.tv-team-visit')[0].querySelector('.tv-team-fence')).toBeNull();
    expect(all('.tv-team-visit')[1].querySelector('.tv-team-fence')?.textContent).toBe('⚠️');
    expect(all('.tv-team-visit')[2].querySelector('.tv-team-fence')?.textContent).toBe('✅');
    const locs = all('.tv-team-loc');
    expect(locs.map((l) => l.querySelector('.tv-team-symbol')?.textContent)).toEqual(['📍', '⚫']);
    expect(locs[1].querySelector('ion-button')).toBeNull();
    await click(locs[0].querySelector('ion-button'));
    expect(fakes.openLink).toHaveBeenCalledWith(expect.stringMatching(/\/maps\/search\/\?api=1&query=12\.97,77\.59$/));
  });
});

describe('approvals', () => {
  const card = (kind: string) => q(`.tv-team-request[data-kind=${kind}]`)!;

  it('lists the four kinds in their order; a missing list shows no section', async () => {
    api.teamPending.mockResolvedValue({ ...pending(), loans: undefined });
    await show('✅ Approvals');
    await until(() => expect(all('.tv-team-request')).toHaveLength(3));
    expect(all('.tv-team-heading').map((h) => h.textContent)).toEqual([
      '📝 Attendance fixes', '🌴 Leave requests', '💰 Expense claims',
    ]);
    expect(card('leave').textContent).toContain('“Family”');
    expect(card('claim').querySelector('.tv-team-quote')).toBeNull();
  });

  it('marks only the decided card busy, then reloads on success', async () => {
    const d = deferred<Record<string, unknown>>();
    api.decideClaim.mockReturnValue(d.promise);
    await show('✅ Approvals');
    await until(() => expect(all('.tv-team-request')).toHaveLength(4));
    await click(button(card('claim'), 'Reject'));
    expect(api.decideClaim).toHaveBeenCalledWith(5, 'reject');
    expect(all('.tv-team-decision-busy').map((b) => b.closest('.tv-team-request')?.getAttribute('data-kind'))).toEqual([
      'claim',
    ]);
    api.teamPending.mockResolvedValue({ ...pending(), claims: [] });
    await act(async () => d.resolve({}));
    await until(() => expect(q('.tv-team-request[data-kind=claim]')).toBeNull());
    expect(fakes.snack).toHaveBeenCalledWith('Claim rejected ✓');
    expect(api.teamPending).toHaveBeenCalledTimes(2);
    expect(all('.tv-team-decision-busy')).toHaveLength(0);
  });

  it.each([
    ['leave', 'decideLeave', 'Leave approved ✓'],
    ['regularization', 'decideRegularization', 'Request approved ✓'],
    ['loan', 'decideLoan', 'Loan approved ✓'],
  ] as const)('approving a %s sends its own decision', async (kind, method, message) => {
    await show('✅ Approvals');
    await until(() => expect(all('.tv-team-request')).toHaveLength(4));
    await click(button(card(kind), 'Approve'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith(message));
    expect(api[method]).toHaveBeenCalledWith(5, 'approve');
  });

  it('a failed decision keeps the card with its buttons and does not reload', async () => {
    api.decideLoan.mockRejectedValue(new Error('This request has already been decided.'));
    await show('✅ Approvals');
    await until(() => expect(all('.tv-team-request')).toHaveLength(4));
    await click(button(card('loan'), 'Approve'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('This request has already been decided.'));
    expect(button(card('loan'), 'Approve')).not.toBeNull();
    expect(api.teamPending).toHaveBeenCalledTimes(1);
  });

  it('an empty answer shows the caught-up state', async () => {
    api.teamPending.mockResolvedValue({ leaves: [], claims: null });
    await show('✅ Approvals');
    await until(() => expect(dom.host.textContent).toContain('No pending approvals. All caught up!'));
    expect(all('.tv-team-heading')).toHaveLength(0);
  });
});

describe('sub-tabs', () => {
  it('open on Today; swipes step one view at a time and stop at either end; each view loads afresh', async () => {
    await show();
    const body = q('.tv-team-body')!;
    const swipe = (dx: number) =>
      act(async () => {
        const touch = (type: string, key: string, x: number) => {
          const e = new Event(type, { bubbles: true });
          Object.defineProperty(e, key, { value: [{ clientX: x, clientY: 300 }] });
          body.dispatchEvent(e);
        };
        touch('touchstart', 'touches', 200);
        touch('touchend', 'changedTouches', 200 + dx);
      });
    const selected = () => q('[role=tab][aria-selected=true]')!.textContent;
    expect(all('[role=tab]').map((t) => t.textContent)).toEqual(['📋 Today', '🏆 Leaderboard', '✅ Approvals']);
    expect(selected()).toBe('📋 Today');
    await swipe(120);
    expect(selected()).toBe('📋 Today');
    await swipe(-120);
    await swipe(-120);
    await swipe(-120);
    expect(selected()).toBe('✅ Approvals');
    await until(() => expect(api.teamPending).toHaveBeenCalledTimes(1));
    await swipe(120);
    await swipe(120);
    await until(() => expect(selected()).toBe('📋 Today'));
    await until(() => expect(api.teamAttendanceToday).toHaveBeenCalledTimes(2));
  });
});
