import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';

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
];

// The largest id the engines store, one past it, and texts that are no id at all.
const ids = ['2147483647', '2147483648', '99999999999999999999', '0', '-1', '007', '1.5', '1e3', 'abc', '%2012'];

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
