import { type Json, record, text } from './records';

/** The eight texts of the company record, in the order the form shows and sends them. */
export const COMPANY_TEXT_KEYS = ['name', 'address', 'city', 'state', 'pincode', 'contact_phone', 'gstin', 'gst_state_code'] as const;
export type CompanyTextKey = (typeof COMPANY_TEXT_KEYS)[number];

export const PUNCH_METHODS = [
  { value: 'coords_only', label: 'Coordinates only' },
  { value: 'selfie_with_coords', label: 'Selfie + coordinates' },
  { value: 'biometric', label: 'Biometric' },
] as const;
export type PunchMethod = (typeof PUNCH_METHODS)[number]['value'];

export interface CompanyForm {
  texts: Record<CompanyTextKey, string>;
  punchMethod: PunchMethod;
  gstBilling: boolean;
  visitStartSelfie: boolean;
  offlineActions: boolean;
  /** As typed. */
  offlineWindowHours: string;
}

/** The form before anything is loaded, and after a failed load. */
export const EMPTY_COMPANY_FORM: CompanyForm = {
  texts: Object.fromEntries(COMPANY_TEXT_KEYS.map((k) => [k, ''])) as Record<CompanyTextKey, string>,
  punchMethod: 'coords_only',
  gstBilling: true,
  visitStartSelfie: false,
  offlineActions: true,
  offlineWindowHours: '12',
};

/** The form filled from the company record: texts in their text form, switches on only for true. */
export function companyForm(value: unknown): CompanyForm {
  const r = record(value);
  const method = PUNCH_METHODS.find((m) => m.value === r.punch_method)?.value ?? 'coords_only';
  return {
    texts: Object.fromEntries(COMPANY_TEXT_KEYS.map((k) => [k, text(r[k])])) as Record<CompanyTextKey, string>,
    punchMethod: method,
    gstBilling: r.gst_billing_enabled === true,
    visitStartSelfie: r.visit_start_selfie === true,
    // Offline actions are on unless the record says they are off.
    offlineActions: r.offline_actions !== false,
    offlineWindowHours: text(r.offline_window_hours, '12'),
  };
}

/** The message for an offline window that is not a whole number of hours from 1 to 72, or null. */
export function offlineWindowFault(typed: string): string | null {
  const hours = /^\d{1,2}$/.test(typed.trim()) ? Number(typed.trim()) : 0;
  return hours >= 1 && hours <= 72 ? null : 'Offline window (hours) must be a whole number from 1 to 72.';
}

/** The save body: every key, texts trimmed, in the record's order. */
export function companyBody(form: CompanyForm): Json {
  const body: Json = {};
  for (const key of COMPANY_TEXT_KEYS) body[key] = form.texts[key].trim();
  body.punch_method = form.punchMethod;
  body.gst_billing_enabled = form.gstBilling;
  body.visit_start_selfie = form.visitStartSelfie;
  body.offline_actions = form.offlineActions;
  const hours = form.offlineWindowHours.trim();
  body.offline_window_hours = /^\d+$/.test(hours) ? Number(hours) : hours;
  return body;
}

/** A department's save body: the trimmed name, and the head only when one is chosen. */
export function departmentBody(name: string, head: number | null): Json {
  return head === null ? { name: name.trim() } : { name: name.trim(), hod_user_id: head };
}

/** "5 members · HOD: Arjun Mehta", or without the head part when there is none. */
export function departmentLine(department: Json): string {
  const members = `${text(department.members, '0')} members`;
  return department.hod == null ? members : `${members} · HOD: ${text(department.hod)}`;
}

/** The item dialog's inputs: from the row when editing, else the defaults of a new item. */
export interface ItemForm {
  name: string;
  sku: string;
  basePrice: string;
  unit: string;
  gstRate: string;
  hsn: string;
  active: boolean;
}

export function itemForm(item: Json | null): ItemForm {
  if (item === null) return { name: '', sku: '', basePrice: '', unit: 'pcs', gstRate: '0', hsn: '', active: true };
  return {
    name: text(item.name),
    sku: text(item.sku),
    basePrice: text(item.base_price),
    unit: text(item.unit, 'pcs'),
    gstRate: text(item.gst_rate),
    hsn: text(item.hsn),
    active: item.is_active === undefined || item.is_active === null ? true : item.is_active === true,
  };
}

/** A typed number, or 0 when it is empty or not a number. */
function numberOr0(typed: string): number {
  const value = Number(typed.trim());
  return typed.trim() === '' || !Number.isFinite(value) ? 0 : value;
}

/** The item's save body, every key in order; numbers that do not read as one are sent as 0. */
export function itemBody(form: ItemForm): Json {
  return {
    name: form.name.trim(),
    sku: form.sku.trim(),
    base_price: numberOr0(form.basePrice),
    gst_rate: numberOr0(form.gstRate),
    hsn: form.hsn.trim(),
    unit: form.unit.trim() || 'pcs',
    is_active: form.active,
  };
}

/** "₹89.5 / pcs  ·  GST 5%" and " · HSN 1701" when the item has one. */
export function itemLine(item: Json): string {
  const hsn = text(item.hsn);
  return `₹${text(item.base_price)} / ${text(item.unit)}  ·  GST ${text(item.gst_rate)}%${hsn === '' ? '' : ` · HSN ${hsn}`}`;
}

/** The discount a scheme row shows under its price: "-12.5%" or "-20₹", or nothing without one. */
export function discountText(row: Json): string | null {
  const value = Number(row.discount_value ?? 0);
  if (!(value > 0)) return null;
  return row.discount_type === 'flat' ? `-${text(row.discount_value)}₹` : `-${text(row.discount_value)}%`;
}

/** The scheme's save body; a discount that does not read as a number is sent as 0. */
export function schemeBody(dealerId: number, itemId: number, type: 'percent' | 'flat', typed: string): Json {
  return { dealer_id: dealerId, item_id: itemId, discount_type: type, discount_value: numberOr0(typed) };
}

/** The employee form's inputs and choices: from the row when editing, else those of a new employee. */
export interface EmployeeForm {
  name: string;
  email: string;
  phone: string;
  designation: string;
  password: string;
  role: string;
  status: 'active' | 'inactive';
  departmentId: number | null;
  managerId: number | null;
}

/** An id the row carries, or none. */
function idOrNone(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function employeeForm(row: Json | null): EmployeeForm {
  const r = row ?? {};
  return {
    name: text(r.name),
    email: text(r.email),
    phone: text(r.phone),
    designation: text(r.designation),
    password: '',
    role: text(r.role) || 'employee',
    status: r.status === 'inactive' ? 'inactive' : 'active',
    departmentId: idOrNone(r.department_id),
    managerId: idOrNone(r.reports_to_id),
  };
}

/** The form's own refusal before anything is sent, or null when it may be saved. */
export function employeeRefusal(form: EmployeeForm, adding: boolean): string | null {
  if (form.name.trim() === '' || form.email.trim() === '' || form.phone.trim().length !== 10) {
    return 'Name, a valid email and a 10-digit phone are required.';
  }
  if (adding && form.password.trim().length < 10) return 'Password must be at least 10 characters (letters + numbers).';
  return null;
}

/** The save body, keys in order; the department, manager and password only when there is one. */
export function employeeBody(form: EmployeeForm): Json {
  const body: Json = {
    name: form.name.trim(),
    email: form.email.trim(),
    phone: form.phone.trim(),
    role: form.role,
    status: form.status,
    designation: form.designation.trim(),
  };
  if (form.departmentId !== null) body.department_id = form.departmentId;
  if (form.managerId !== null) body.reports_to_id = form.managerId;
  if (form.password.trim() !== '') body.password = form.password.trim();
  return body;
}

/** "{role_label}" and " · {department}" when the row has one. */
export function employeeLine(row: Json): string {
  const department = row.department == null ? '' : ` · ${text(row.department)}`;
  return `${text(row.role_label)}${department}`;
}

/** A role key as the drop-down shows it: every "_" a blank. */
export function roleText(key: string): string {
  return key.replaceAll('_', ' ');
}

/** The permission groups of an answer, each with its rows. */
export function permissionGroups(answer: unknown): { group: string; perms: Json[] }[] {
  const groups = record(answer).groups;
  if (!Array.isArray(groups)) return [];
  return groups.map((g) => {
    const r = record(g);
    return { group: text(r.group), perms: Array.isArray(r.perms) ? r.perms.map(record) : [] };
  });
}

/** The direct grants at load: every key whose `direct` is exactly true, in catalogue order, each once. */
export function directGrants(groups: { perms: Json[] }[]): string[] {
  const keys = groups.flatMap((g) => g.perms.filter((p) => p.direct === true).map((p) => text(p.name)));
  return [...new Set(keys)];
}

/** The grants with the key ticked (added at the end) or unticked. */
export function toggledGrant(grants: readonly string[], key: string, on: boolean): string[] {
  if (on) return grants.includes(key) ? [...grants] : [...grants, key];
  return grants.filter((k) => k !== key);
}
