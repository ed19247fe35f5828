// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { challanFileName, hasChallan, ledgerMoney, ledgerQty, quantitiesLine, taxPart } from '../src/rules/ledger';
import { all, byText, click, field, fill } from './admin_dom';
import { domHost, until } from './dom';

const api = vi.hoisted(() => ({ dealers: vi.fn(), adminLedger: vi.fn(), adminChallanPdf: vi.fn() }));
const fakes = vi.hoisted(() => ({ snack: vi.fn(), downloadBytes: vi.fn() }));
vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));
vi.mock('../src/download', () => ({ downloadBytes: fakes.downloadBytes }));

const { default: AdminLedgerScreen } = await import('../src/screens/admin_ledger');
const { ApiException } = await import('../src/api');

const dom = domHost();
beforeEach(() => vi.clearAllMocks());

describe('ledger number forms', () => {
  it.each([
    [3, '3'],
    [3.0, '3'],
    ['3', '3'],
    ['3.0', '3'],
    [2.25, '2.25'],
    [2.5, '2.50'],
    ['x', '0'],
    [null, '0'],
  ])('writes the quantity %j as %s', (v, shown) => expect(ledgerQty(v)).toBe(shown));

  it.each([
    [1250.5, '₹1250.50'],
    ['1250.5', '₹1250.50'],
    [123456.789, '₹123456.79'],
    [0, '₹0.00'],
    ['n/a', '₹0.00'],
    [undefined, '₹0.00'],
  ])('writes the money %j as %s', (v, shown) => expect(ledgerMoney(v)).toBe(shown));

  it('writes the quantities line and the GST part only for a tax above 0', () => {
    expect(quantitiesLine({ ordered: '6.5', dispatched: 3, approved: 2.0 })).toBe('Ordered 6.50 · Dispatched 3 · Sold 2');
    expect(taxPart({ tax: 18 })).toBe('  · GST ₹18.00');
    expect(taxPart({ tax: 0 })).toBeNull();
    expect(taxPart({})).toBeNull();
  });

  it.each([
    [{ has_challan: true }, true],
    [{ has_challan: false }, false],
    [{ has_challan: 'true' }, false],
    [{ has_challan: 1 }, false],
    [{}, false],
  ])('offers the challan of %j: %s', (row, shown) => expect(hasChallan(row)).toBe(shown));

  it('names the challan file after the order number in its text form', () => {
    expect(challanFileName({ order_no: 'ORD-00042' })).toBe('challan-ORD-00042.pdf');
    expect(challanFileName({ order_no: 42 })).toBe('challan-42.pdf');
  });
});

const row = (fields: object) => ({ order_id: 9, order_no: 'ORD-00009', date: '21 Dec 2026', ordered: 4, dispatched: 3, approved: 0, taxable: 100, tax: 18, total: 118, ...fields });
const cards = () => all('.tv-ledger-card');

describe('AdminLedgerScreen', () => {
  it('shows a dealer\'s ledger, keeps it after a failed load, and saves a challan under the order number', async () => {
    api.dealers.mockResolvedValue([{ id: 1, name: 'Asha Traders' }, { id: 2, name: 'Bharat Stores' }]);
    api.adminLedger.mockResolvedValueOnce({
      rows: [row({}), row({ order_id: 8, order_no: 'ORD-00008', tax: 0, total: '100', has_challan: true })],
      totals: { total: 218, taxable: '200', tax: 18 },
    });
    await dom.render(<AdminLedgerScreen title="Dealer ledger" close={() => {}} />);
    await until(() => expect(byText('.tv-empty-text', 'Pick a dealer to view its ledger.')).toBeDefined());
    expect(api.adminLedger).not.toHaveBeenCalled();

    await fill(field('Dealer'), '1');
    await until(() => expect(cards()).toHaveLength(2));
    expect(api.adminLedger).toHaveBeenCalledWith('1');
    expect(document.querySelector('.tv-ledger-banner')?.textContent).toBe('Grand total₹218.00Taxable ₹200.00GST ₹18.00');
    expect(cards()[0].textContent).toBe('ORD-0000921 Dec 2026Ordered 4 · Dispatched 3 · Sold 0Taxable ₹100.00  · GST ₹18.00₹118.00');
    expect(cards()[1].textContent).toContain('Taxable ₹100.00₹100.00');
    expect(cards().map((c) => c.querySelector('ion-button') !== null)).toEqual([false, true]);

    api.adminLedger.mockRejectedValueOnce(new ApiException('Dealer not found.'));
    await fill(field('Dealer'), '2');
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Dealer not found.'));
    await until(() => expect(cards()).toHaveLength(2));

    const pdf = new Uint8Array([37, 80, 68, 70]);
    api.adminChallanPdf.mockResolvedValueOnce(pdf).mockRejectedValueOnce(new ApiException('Could not load challan (409)'));
    await click(cards()[1].querySelector('ion-button'));
    await until(() => expect(fakes.downloadBytes).toHaveBeenCalledWith(pdf, 'challan-ORD-00008.pdf'));
    expect(api.adminChallanPdf).toHaveBeenCalledWith('8');
    expect(fakes.snack).toHaveBeenCalledTimes(1);
    await click(cards()[1].querySelector('ion-button'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Could not load challan (409)'));
  });

  it('shows the empty ledger without a banner when the answer has no rows or totals', async () => {
    api.dealers.mockResolvedValue([{ id: 1, name: 'Asha Traders' }]);
    api.adminLedger.mockResolvedValue({});
    await dom.render(<AdminLedgerScreen title="Dealer ledger" close={() => {}} />);
    await until(() => expect(field('Dealer')).toBeDefined());
    await fill(field('Dealer'), '1');
    await until(() => expect(byText('.tv-empty-text', 'No orders for this dealer.')).toBeDefined());
    expect(document.querySelector('.tv-ledger-banner')).toBeNull();
  });

  it('shows a failed dealer load and leaves the drop-down empty', async () => {
    api.dealers.mockRejectedValue(new ApiException('Network down'));
    await dom.render(<AdminLedgerScreen title="Dealer ledger" close={() => {}} />);
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Network down'));
    await until(() => expect((field('Dealer') as HTMLSelectElement).options).toHaveLength(1));
  });
});
