// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { all, field, fill } from './admin_dom';
import { domHost, until } from './dom';

const api = vi.hoisted(() => ({ dealers: vi.fn(), adminSchemes: vi.fn(), adminSchemeSave: vi.fn() }));
const fakes = vi.hoisted(() => ({ snack: vi.fn() }));
vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));

const { default: AdminSchemesScreen } = await import('../src/screens/admin_schemes');

const dom = domHost();
beforeEach(() => vi.clearAllMocks());

const scheme = (name: string, effective: number) => ({ item_id: 7, name, base_price: 100, unit: 'pcs', effective, discount_type: 'percent', discount_value: 100 - effective });
const rowNames = () => all('.tv-admin-rowbtn .tv-admin-row-name').map((e) => e.textContent);

describe('AdminSchemesScreen', () => {
  it('shows the rows of the dealer chosen last, even while an earlier dealer\'s rows are on their way', async () => {
    api.dealers.mockResolvedValue([{ id: 1, name: 'Asha Traders' }, { id: 2, name: 'Bharat Stores' }]);
    let answerFirst: (items: object[]) => void = () => {};
    api.adminSchemes.mockImplementation((id: number) =>
      id === 1 ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve([scheme('Tea for Bharat', 90)]),
    );
    await dom.render(<AdminSchemesScreen title="Dealer schemes" close={() => {}} />);
    await until(() => expect(field('Dealer')).toBeDefined());

    await fill(field('Dealer'), '1');
    await fill(field('Dealer'), '2');
    await until(() => expect(rowNames()).toEqual(['Tea for Bharat']));
    await act(async () => answerFirst([scheme('Tea for Asha', 80)]));
    expect(api.adminSchemes.mock.calls).toEqual([[1], [2]]);
    expect(rowNames()).toEqual(['Tea for Bharat']);
    expect(field('Dealer').value).toBe('2');
  });
});
