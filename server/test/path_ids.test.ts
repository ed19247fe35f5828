import { describe, expect, it } from 'vitest';
import { companyOf } from './factories.js';
import { build } from './helpers.js';

/** A day a claim may be for: a few days back, well within the backdating window. */
const RECENT_DAY = new Date(Date.now() - 3 * 86_400_000).toISOString().slice(0, 10);

/** Every route that names a record in its path, with a body it would accept and what an unknown id answers. */
const routes: [method: 'GET' | 'POST', path: (id: string) => string, body: object | undefined, notFound: string][] = [
  ['GET', (id) => `/api/v1/payslips/${id}`, undefined, 'Not found.'],
  ['GET', (id) => `/api/v1/payslips/${id}/pdf`, undefined, 'Not found.'],
  ['GET', (id) => `/api/v1/dealers/${id}/prices`, undefined, 'Dealer not found.'],
  ['POST', (id) => `/api/v1/comp-offs/${id}/use`, { date: '2026-03-03' }, 'Comp-off not found.'],
  ['POST', (id) => `/api/v1/visits/${id}/extend`, { requested_minutes: 15, reason: 'Stock count' }, 'Visit not found.'],
  ['POST', (id) => `/api/v1/visits/${id}/end`, { end_lat: 12.97, end_lng: 77.59 }, 'Visit not found.'],
  ['POST', (id) => `/api/v1/team/leaves/${id}/decision`, { action: 'approve' }, 'Not found.'],
  ['POST', (id) => `/api/v1/team/claims/${id}/decision`, { action: 'reject' }, 'Not found.'],
  ['POST', (id) => `/api/v1/tasks/${id}/done`, undefined, 'Not found.'],
  ['GET', (id) => `/api/v1/team/incentive-rules/${id}`, undefined, 'Not found.'],
];

// The largest id of a table keyed by integer, one past it, the largest of a high-volume table, one
// past that, and texts that are no id at all.
const ids = ['2147483647', '2147483648', '9007199254740991', '9007199254740992', '99999999999999999999', '0', '-1', '007', '1.5', '1e3', 'abc', '%2012'];

describe('ids in paths', () => {
  it('answer 404 with the route’s text for any id no record has, on every route', async () => {
    const t = await build();
    const admin = await t.signIn('admin@tavrin.example');
    for (const [method, path, body, notFound] of routes) {
      for (const id of ids) {
        const res = await admin.inject({ method, url: path(id), ...(body ? { payload: body } : {}) });
        expect([res.statusCode, res.json().message], `${method} ${path(id)}`).toEqual([404, notFound]);
      }
    }
  });
});

const NARROW_PAST = 2 ** 31;
const WIDE_PAST = 2 ** 53;

/** Records of the caller's company that a request names besides the id under test. */
type Known = { dealer: number; item: number };

/**
 * Every id a body or query carries: the request that carries it, the first id past its table's
 * range, and what that id and the one before it (the largest a record may have, none has) answer.
 */
const fields: [field: string, request: (id: number, known: Known) => { method: 'GET' | 'POST'; url: string; payload?: object }, past: number, refused: string, missing: [number, string]][] = [
  [
    'leave type',
    (id) => ({ method: 'POST', url: '/api/v1/leaves', payload: { leave_type_id: id, from_date: '2026-06-15', to_date: '2026-06-15', reason: 'Trip' } }),
    NARROW_PAST,
    'Leave type id is not valid.',
    [422, "Pick one of your company's leave types."],
  ],
  [
    'allowance type',
    (id) => ({ method: 'POST', url: '/api/v1/claims', payload: { allowance_type_id: id, amount: 100, claim_date: RECENT_DAY } }),
    NARROW_PAST,
    'Allowance type id is not valid.',
    [422, "Pick one of your company's allowance types."],
  ],
  [
    'order dealer',
    (id, { item }) => ({ method: 'POST', url: '/api/v1/orders', payload: { dealer_id: id, lines: [{ item_id: item, qty: 1 }] } }),
    NARROW_PAST,
    'Dealer id is not valid.',
    [404, 'Dealer not found.'],
  ],
  [
    'order item',
    (id, { dealer }) => ({ method: 'POST', url: '/api/v1/orders', payload: { dealer_id: dealer, lines: [{ item_id: id, qty: 1 }] } }),
    NARROW_PAST,
    'Item id is not valid.',
    [422, 'An item of this order is not in the catalogue.'],
  ],
  [
    'order visit',
    (id, { dealer, item }) => ({ method: 'POST', url: '/api/v1/orders', payload: { dealer_id: dealer, visit_id: id, lines: [{ item_id: item, qty: 1 }] } }),
    WIDE_PAST,
    'Visit id is not valid.',
    [422, 'This visit is not one of yours.'],
  ],
  [
    'visit dealer',
    (id) => ({ method: 'POST', url: '/api/v1/visits/start', payload: { dealer_id: id, start_lat: 12.97, start_lng: 77.59 } }),
    NARROW_PAST,
    'Choose a dealer to visit.',
    [404, 'Dealer not found.'],
  ],
  ['dealer of an order list', (id) => ({ method: 'GET', url: `/api/v1/orders?dealer_id=${id}` }), NARROW_PAST, 'Dealer must be given by its number.', [200, '']],
];

describe('ids in bodies and queries', () => {
  it.each(fields)('refuse a %s id past its table range with 422 naming it, and treat the largest as a missing record', async (_field, request, past, refused, missing) => {
    const t = await build();
    const me = await t.signIn('field1@tavrin.example');
    const companyId = await companyOf(t.db, 'field1@tavrin.example');
    const dealer = await t.db.selectFrom('dealers').select('id').where('company_id', '=', companyId).where('status', '=', 'active').orderBy('id').executeTakeFirstOrThrow();
    const item = await t.db.selectFrom('items').select('id').where('company_id', '=', companyId).where('is_active', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const send = async (id: number) => {
      const res = await me.inject(request(id, { dealer: dealer.id, item: item.id }));
      return [res.statusCode, res.json().message ?? ''];
    };
    expect(await send(past)).toEqual([422, refused]);
    expect(await send(past - 1)).toEqual(missing);
  });
});
