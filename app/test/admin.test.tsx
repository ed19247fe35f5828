// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { companyBody, companyForm, departmentBody, offlineWindowFault, departmentLine, discountText, itemBody, itemForm, itemLine, schemeBody } from '../src/rules/admin';
import { byText, click, field, fill, labelled } from './admin_dom';
import { domHost, until } from './dom';

const api = vi.hoisted(() => ({ adminCompany: vi.fn(), adminCompanySave: vi.fn(), adminDepartments: vi.fn(), adminDeptSave: vi.fn(), adminDeptDelete: vi.fn() }));
const fakes = vi.hoisted(() => ({ snack: vi.fn() }));
vi.mock('../src/api', async (orig) => ({ ...(await orig<typeof import('../src/api')>()), api }));
vi.mock('../src/theme', async (orig) => ({ ...(await orig<typeof import('../src/theme')>()), snack: fakes.snack }));

const { default: AdminCompanyScreen } = await import('../src/screens/admin_company');
const { default: AdminDepartmentsScreen } = await import('../src/screens/admin_departments');
const { closeAllScreens, NavHost } = await import('../src/shell/nav');

const dom = domHost();
beforeEach(() => vi.clearAllMocks());
afterEach(() => act(() => closeAllScreens()));


describe('company record', () => {
  it('reads texts in their text form and switches only for true, and sends every key trimmed in order', () => {
    const form = companyForm({ name: ' Acme ', pincode: 560038, gst_billing_enabled: 1, visit_start_selfie: 'true', punch_method: 'teleport' });
    expect(form).toMatchObject({ punchMethod: 'coords_only', gstBilling: false, visitStartSelfie: false });
    expect(form.texts.pincode).toBe('560038');
    const body = companyBody(form);
    expect(Object.keys(body)).toEqual(['name', 'address', 'city', 'state', 'pincode', 'contact_phone', 'gstin', 'gst_state_code', 'punch_method', 'gst_billing_enabled', 'visit_start_selfie', 'offline_actions', 'offline_window_hours']);
    expect(body).toMatchObject({ name: 'Acme', address: '', pincode: '560038', gst_billing_enabled: false, offline_actions: true, offline_window_hours: 12 });
    expect(companyForm({ offline_actions: false, offline_window_hours: 36 })).toMatchObject({ offlineActions: false, offlineWindowHours: '36' });
  });

  it.each([
    ['12', null],
    [' 72 ', null],
    ['1', null],
    ['0', 'Offline window (hours) must be a whole number from 1 to 72.'],
    ['73', 'Offline window (hours) must be a whole number from 1 to 72.'],
    ['1.5', 'Offline window (hours) must be a whole number from 1 to 72.'],
    ['', 'Offline window (hours) must be a whole number from 1 to 72.'],
  ])('reads the offline window %j as %j', (typed, fault) => {
    expect(offlineWindowFault(typed)).toBe(fault);
  });

  it('refuses a blank name without sending, and says so when saved', async () => {
    api.adminCompany.mockResolvedValue({ name: 'Acme', punch_method: 'biometric', gst_billing_enabled: true });
    api.adminCompanySave.mockResolvedValue({});
    await dom.render(<AdminCompanyScreen title="Company settings" close={() => {}} />);
    await until(() => expect(field('Company name').value).toBe('Acme'));
    expect(field('Punch method').value).toBe('biometric');
    await fill(field('Company name'), '   ');
    await click(byText('ion-button', 'Save settings'));
    expect(fakes.snack).toHaveBeenCalledWith('Company name is required.');
    expect(api.adminCompanySave).not.toHaveBeenCalled();

    await fill(field('Company name'), 'Acme Traders');
    await fill(field('Punch method'), 'selfie_with_coords');
    await fill(field('Offline window (hours)'), '0');
    await click(byText('ion-button', 'Save settings'));
    expect(fakes.snack).toHaveBeenCalledWith('Offline window (hours) must be a whole number from 1 to 72.');
    expect(api.adminCompanySave).not.toHaveBeenCalled();

    await fill(field('Offline window (hours)'), '24');
    await click(byText('ion-button', 'Save settings'));
    await until(() => expect(fakes.snack).toHaveBeenCalledWith('Company settings saved ✓'));
    expect(api.adminCompanySave.mock.calls[0][0]).toMatchObject({
      name: 'Acme Traders',
      punch_method: 'selfie_with_coords',
      gst_billing_enabled: true,
      offline_actions: true,
      offline_window_hours: 24,
    });
  });
});

describe('departments', () => {
  it('writes the members and head line, and sends no head key when none is chosen', () => {
    expect(departmentLine({ members: 5, hod: 'Arjun Mehta' })).toBe('5 members · HOD: Arjun Mehta');
    expect(departmentLine({})).toBe('0 members');
    expect(departmentBody(' Sales ', null)).toEqual({ name: 'Sales' });
    expect(departmentBody('Sales', 7)).toEqual({ name: 'Sales', hod_user_id: 7 });
  });

  it('edits a department with its head cleared, and deletes only on the red action', async () => {
    api.adminDepartments.mockResolvedValue({
      departments: [{ id: 3, name: 'Sales', members: 5, hod: 'Arjun Mehta', hod_user_id: 2 }],
      heads: [{ id: 2, name: 'Arjun Mehta' }],
    });
    api.adminDeptSave.mockResolvedValue({});
    api.adminDeptDelete.mockResolvedValue({});
    await dom.render(
      <>
        <AdminDepartmentsScreen title="Departments" close={() => {}} />
        <NavHost />
      </>,
    );
    await until(() => expect(byText('.tv-admin-row-line', '5 members · HOD: Arjun Mehta')).toBeDefined());

    await click(labelled('Edit Sales'));
    await until(() => expect(field('Head of dept').value).toBe('2'));
    await fill(field('Head of dept'), 'none');
    await click(byText('ion-button', 'Save'));
    await until(() => expect(api.adminDeptSave).toHaveBeenCalledWith({ name: 'Sales' }, 3));
    await until(() => expect(api.adminDepartments).toHaveBeenCalledTimes(2));

    await click(labelled('Delete Sales'));
    await until(() => expect(document.querySelector('[role=alertdialog]')?.textContent).toContain('Delete department "Sales"?'));
    await click(byText('ion-button', 'Cancel'));
    expect(api.adminDeptDelete).not.toHaveBeenCalled();
    await click(labelled('Delete Sales'));
    await until(() => expect(byText('[role=alertdialog] ion-button', 'Delete')).toBeDefined());
    await click(byText('[role=alertdialog] ion-button', 'Delete'));
    await until(() => expect(api.adminDeptDelete).toHaveBeenCalledWith('3'));
  });
});

describe('items', () => {
  it('fills a new item with the defaults and an edited one from its row', () => {
    expect(itemForm(null)).toEqual({ name: '', sku: '', basePrice: '', unit: 'pcs', gstRate: '0', hsn: '', active: true });
    expect(itemForm({ name: 'Tea', base_price: 120.5, gst_rate: 5, is_active: false })).toMatchObject({ basePrice: '120.5', unit: 'pcs', gstRate: '5', active: false });
    expect(itemForm({ name: 'Tea' }).active).toBe(true);
  });

  it.each([
    [{ basePrice: 'abc', gstRate: '' }, { base_price: 0, gst_rate: 0 }],
    [{ basePrice: ' 89.50 ', gstRate: '18', unit: '  ' }, { base_price: 89.5, gst_rate: 18, unit: 'pcs' }],
  ])('sends %j as %j, every key in order', (typed, sent) => {
    const body = itemBody({ ...itemForm(null), name: ' Tea ', ...typed });
    expect(Object.keys(body)).toEqual(['name', 'sku', 'base_price', 'gst_rate', 'hsn', 'unit', 'is_active']);
    expect(body).toMatchObject({ name: 'Tea', ...sent });
  });

  it('writes the price line with the HSN only when there is one', () => {
    expect(itemLine({ base_price: 89.5, unit: 'pack', gst_rate: 5, hsn: '1701' })).toBe('₹89.5 / pack  ·  GST 5% · HSN 1701');
    expect(itemLine({ base_price: 10, unit: 'pcs', gst_rate: 0, hsn: '' })).toBe('₹10 / pcs  ·  GST 0%');
  });
});

describe('dealer schemes', () => {
  it.each([
    [{ discount_type: 'flat', discount_value: 20 }, '-20₹'],
    [{ discount_type: 'percent', discount_value: 12.5 }, '-12.5%'],
    [{ discount_value: 5 }, '-5%'],
    [{ discount_type: 'flat', discount_value: 0 }, null],
    [{}, null],
  ])('shows the discount of %j as %j', (row, shown) => {
    expect(discountText(row)).toBe(shown);
  });

  it('sends a discount that is not a number as 0', () => {
    expect(schemeBody(3, 7, 'flat', 'abc')).toEqual({ dealer_id: 3, item_id: 7, discount_type: 'flat', discount_value: 0 });
    expect(schemeBody(3, 7, 'percent', ' 12.5 ')).toEqual({ dealer_id: 3, item_id: 7, discount_type: 'percent', discount_value: 12.5 });
  });
});
