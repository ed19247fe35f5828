import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely';

/** Timestamps are UTC ISO 8601 texts ("2026-03-05T03:37:00.000Z"); dates are "YYYY-MM-DD". */
type Timestamp = string;
type CalendarDate = string;
/** Booleans: integer columns holding 0 or 1 on both engines (SQLite has no boolean type). */
type Flag = number;
type Id = Generated<number>;
/** Whole paise (₹1 = 100), a bigint column read as a number on both engines. */
type Paise = number;

/** How employees punch; a phone punches with a selfie only for "selfie_with_coords". */
export type PunchMethod = 'coords_only' | 'selfie_with_coords' | 'biometric';
export const PUNCH_METHODS: readonly PunchMethod[] = ['coords_only', 'selfie_with_coords', 'biometric'];
export type UserStatus = 'active' | 'inactive';
export type RequestStatus = 'pending' | 'approved' | 'rejected';
export type LoanType = 'loan' | 'advance';
/** A loan is decided like other requests; once approved it is repaid while "active" until "closed". */
export type LoanStatus = RequestStatus | 'active' | 'closed';
export type TaxRegime = 'old' | 'new';
export type PunchType = 'in' | 'out';

export interface CompaniesTable {
  id: Id;
  name: string;
  branding_title: string | null;
  /** An absolute address, or a path on this service such as "/brand/demo-logo.svg". */
  logo: string | null;
  time_zone: string;
  punch_method: PunchMethod;
  visit_start_selfie: Flag;
  created_at: Timestamp;
  /** Allowed length of a dealer visit, in minutes. */
  visit_max_minutes: ColumnType<number, number | undefined, number>;
  /** Yearly loan interest in hundredths of a percent (1000 = 10.00 %). */
  loan_rate_bp: ColumnType<number, number | undefined, number>;
  address: ColumnType<string | null, string | null | undefined, string | null>;
  city: ColumnType<string | null, string | null | undefined, string | null>;
  state: ColumnType<string | null, string | null | undefined, string | null>;
  /** Six digits. */
  pincode: ColumnType<string | null, string | null | undefined, string | null>;
  contact_phone: ColumnType<string | null, string | null | undefined, string | null>;
  gstin: ColumnType<string | null, string | null | undefined, string | null>;
  /** The two digits of the company's state in GST numbering ("29" for Karnataka). */
  gst_state_code: ColumnType<string | null, string | null | undefined, string | null>;
  gst_billing_enabled: ColumnType<Flag, Flag | undefined, Flag>;
  /** Whether actions the phone made offline are recorded when they arrive. */
  offline_actions: ColumnType<Flag, Flag | undefined, Flag>;
  /** How many hours after its capture an offline action may still arrive. */
  offline_window_hours: ColumnType<number, number | undefined, number>;
}

export interface DepartmentsTable {
  id: Id;
  company_id: number;
  /** Unique in the company whatever its case. */
  name: string;
  created_at: Timestamp;
  /** The head of the department, an employee of the company. */
  hod_user_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Every change made through the administration routes: who, when, what, and the values before and after. */
export interface AuditLogTable {
  id: Id;
  company_id: number;
  actor_id: number;
  /** "company", "department", … */
  entity: string;
  entity_id: number | null;
  action: 'create' | 'update' | 'delete';
  /** JSON of the record before the change; null for a creation. */
  before: string | null;
  /** JSON of the record after the change; null for a deletion. */
  after: string | null;
  at: Timestamp;
}

export interface RolesTable {
  id: Id;
  company_id: number;
  name: string;
  created_at: Timestamp;
}

export interface RolePermissionsTable {
  role_id: number;
  permission_key: string;
}

export interface UsersTable {
  id: Id;
  company_id: number;
  name: string;
  /** Stored trimmed and in lower case; unique across the service. */
  email: string;
  phone: string | null;
  role_id: number | null;
  department_id: number | null;
  manager_id: number | null;
  status: UserStatus;
  password_hash: string;
  created_at: Timestamp;
  updated_at: Timestamp;
  shift_id: ColumnType<number | null, number | null | undefined, number | null>;
  designation: ColumnType<string | null, string | null | undefined, string | null>;
  /** Set when an administrator deleted the employee: their records stay, they leave every list. */
  deleted_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface UserPermissionsTable {
  user_id: number;
  permission_key: string;
}

export interface TokensTable {
  id: Id;
  user_id: number;
  /** Hex SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  device_id: string | null;
  device_name: string | null;
  created_at: Timestamp;
  last_used_at: Timestamp;
  revoked_at: Timestamp | null;
}

/**
 * Sign-in attempts that count against the limits: failures, and attempts still being checked.
 * Kept in the database so that every instance counts the same attempts.
 */
export interface LoginAttemptsTable {
  id: Id;
  email: string;
  ip: string;
  /** Set when the device had signed in to the account before: its attempts have their own budget. */
  device_id: ColumnType<string | null, string | null | undefined, string | null>;
  attempted_at: Timestamp;
}

export interface LeaveTypesTable {
  id: Id;
  company_id: number;
  name: string;
  created_at: Timestamp;
}

interface DecidedRequest {
  status: ColumnType<RequestStatus, RequestStatus | undefined, RequestStatus>;
  decided_by: number | null;
  decided_at: Timestamp | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface LeaveRequestsTable extends DecidedRequest {
  id: Id;
  company_id: number;
  employee_id: number;
  leave_type_id: number;
  from_date: CalendarDate;
  to_date: CalendarDate;
  days: number;
  reason: string | null;
}

/** Leave given per employee, type and calendar year (the company's calendar); `used` counts approved days. */
export interface LeaveBalancesTable {
  company_id: number;
  user_id: number;
  leave_type_id: number;
  year: number;
  allotted: number;
  used: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface AllowanceTypesTable {
  id: Id;
  company_id: number;
  name: string;
  created_at: Timestamp;
}

export interface ClaimsTable extends DecidedRequest {
  id: Id;
  company_id: number;
  employee_id: number;
  allowance_type_id: number;
  amount: Paise;
  claim_date: CalendarDate;
  description: string | null;
}

export interface LoansTable extends Omit<DecidedRequest, 'status'> {
  id: Id;
  company_id: number;
  employee_id: number;
  status: ColumnType<LoanStatus, LoanStatus | undefined, LoanStatus>;
  type: LoanType;
  principal: Paise;
  emi: Paise;
  tenure_months: number;
  reason: string | null;
  /** Principal still owed; set to the principal when the loan is approved. */
  balance: ColumnType<Paise, Paise | undefined, Paise>;
  paid_months: ColumnType<number, number | undefined, number>;
  /** The company's rate when the loan was requested; 0 for an advance. */
  rate_bp: ColumnType<number, number | undefined, number>;
}

export interface RegularizationsTable extends DecidedRequest {
  id: Id;
  company_id: number;
  employee_id: number;
  date: CalendarDate;
  /** Local times "HH:mm" in the company's time zone. */
  requested_in: string | null;
  requested_out: string | null;
  reason: string | null;
}

/** Named points of a company (offices, later dealers), found by the place-name lookup. */
export interface PlacesTable {
  id: Id;
  company_id: number;
  name: string;
  kind: string;
  latitude: number;
  longitude: number;
  created_at: Timestamp;
}

export interface PunchesTable {
  id: Id;
  company_id: number;
  user_id: number;
  /** The company's calendar day of the punch. */
  work_date: CalendarDate;
  /** 1, 2, 3… within the user's day; unique with user and day, so a race cannot add a second punch. */
  seq: number;
  type: PunchType;
  punch_at: Timestamp;
  latitude: number;
  longitude: number;
  location_name: string | null;
  /** Path under the media folder, such as "selfies/2026/03/ab12….jpg". */
  selfie_path: string | null;
  created_at: Timestamp;
  /** The approved attendance fix that wrote or moved this punch; null for punches from the phone. */
  regularization_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The time the punch had before an attendance fix moved it. */
  corrected_from: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** When an action made offline arrived; null for one recorded live. */
  recorded_offline_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

export interface LocationPingsTable {
  id: Id;
  company_id: number;
  user_id: number;
  at: Timestamp;
  latitude: number;
  longitude: number;
  location_name: string | null;
  source: string;
  battery_level: number | null;
  network_type: string | null;
  /** What the employee wrote at a check-in (source "checkin"); null on other pings. */
  note: ColumnType<string | null, string | null | undefined, string | null>;
  /** When an action made offline arrived; null for one recorded live. */
  recorded_offline_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** When the ping's day of the company's calendar began (UTC ISO); null on pings stored before it was kept. */
  day_start: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Per user and company day (by when it began), the pings it holds and the newest of them; kept by a trigger on location_pings. */
export interface PingDaysTable {
  user_id: number;
  day_start: string;
  company_id: number;
  pings: number;
  last_at: Timestamp;
  last_id: number;
}

/** Each employee's versions of their days, raised by triggers (see migration 0040); no row until their first change. */
export interface DayVersionsTable {
  user_id: number;
  /** Moves with their punches, visits, orders and the dealers they onboarded. */
  sheet: number;
  /** Moves with their pings, other than one stored under its day (ping_days follows those). */
  trail: number;
}

/** Place names the service looked up itself, by position rounded to 4 decimals; a null name is a miss. */
export interface GeocodedNamesTable {
  position_key: string;
  name: string | null;
  fetched_at: Timestamp;
  expires_at: Timestamp;
}

/** One row: when the next reverse-geocoder lookup may go out. */
export interface GeocoderGateTable {
  id: number;
  next_at: Timestamp;
}

/**
 * Files written to the media folder whose referencing record is not stored yet. The row is written
 * before the file and deleted in the transaction that stores the record; one left behind marks an orphan.
 */
export interface PendingUploadsTable {
  /** Path under the media folder. */
  path: string;
  created_at: Timestamp;
  /** The store the upload is written to (its `id`); null on notes older than the column. */
  store: string | null;
}

export type DealerStatus = 'active' | 'inactive';
export type DiscountType = 'percent' | 'flat';
export type VisitStartMethod = 'swipe' | 'selfie';
export type DispatchStatus = 'pending' | 'dispatched' | 'approved';

export interface DealersTable {
  id: Id;
  company_id: number;
  name: string;
  contact_person: string | null;
  phone: string | null;
  address: string | null;
  /** Both set or both null. */
  latitude: number | null;
  longitude: number | null;
  status: ColumnType<DealerStatus, DealerStatus | undefined, DealerStatus>;
  /** The user who onboarded the dealer; null for dealers set up by other means. */
  onboarded_by: number | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** Each company's number of dealers, kept by triggers on dealers. */
/** Each employee's number of orders, kept by triggers. */
export interface OrderCountsTable {
  user_id: number;
  total: number;
}

/** Each employee's versions of their order, visit and request (leave, claim, attendance fix, loan) lists, raised by triggers with every change they show. */
export interface ListVersionsTable {
  user_id: number;
  orders: number;
  visits: number;
  requests: number;
  /** Punches and what the team's day shows of the employee (migration 0042). */
  team_day: ColumnType<number, number | undefined, number>;
}

/** Each employee's versions of their Home cards, raised by triggers with every change the cards show. */
export interface CardVersionsTable {
  user_id: number;
  pace: number;
  incentives: number;
}

/** Each employee's number of orders at each dealer, kept by triggers. */
export interface OrderDealerCountsTable {
  user_id: number;
  dealer_id: number;
  total: number;
}

/** Each employee's number of visits, kept by triggers. */
export interface VisitCountsTable {
  user_id: number;
  total: number;
}

export interface UserCountsTable {
  company_id: number;
  /** The company's employees that are not deleted. */
  total: number;
  /** Raised by triggers with every change of the company's employees that a search could see. */
  version: ColumnType<number, number | undefined, number>;
}

export interface DealerCountsTable {
  company_id: number;
  total: number;
  /** Raised by triggers with every change of the company's dealers that a search could see. */
  version: ColumnType<number, number | undefined, number>;
}

export interface ItemsTable {
  id: Id;
  company_id: number;
  name: string;
  sku: string | null;
  base_price: Paise;
  unit: ColumnType<string, string | undefined, string>;
  /** Percent, such as 18. */
  gst_rate: ColumnType<number, number | undefined, number>;
  hsn: string | null;
  is_active: ColumnType<Flag, Flag | undefined, Flag>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A dealer's discount on one item. */
export interface DealerSchemesTable {
  id: Id;
  company_id: number;
  dealer_id: number;
  item_id: number;
  discount_type: DiscountType;
  /** Hundredths: paise off for "flat", hundredths of a percent for "percent" (1250 = 12.5 %). */
  discount_value: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface VisitsTable {
  id: Id;
  company_id: number;
  user_id: number;
  dealer_id: number;
  start_at: Timestamp;
  start_lat: number | null;
  start_lng: number | null;
  start_location_name: string | null;
  start_selfie_path: string | null;
  start_method: VisitStartMethod;
  max_minutes: number;
  /** Moves later with each extension. */
  scheduled_end_at: Timestamp;
  /** Null while the visit runs; a unique partial index allows one running visit per user. */
  end_at: Timestamp | null;
  end_lat: number | null;
  end_lng: number | null;
  end_location_name: string | null;
  end_selfie_path: string | null;
  total_minutes: number | null;
  /** 1 or 0 once ended; null when the dealer has no position. */
  is_within_geofence: Flag | null;
  created_at: Timestamp;
  /** When its latest part made offline (start or end) arrived; null when both were live. */
  recorded_offline_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

/** A dealer an employee plans to visit on a day; unique per employee, day and dealer. */
export interface JourneyPlansTable {
  id: Id;
  company_id: number;
  user_id: number;
  dealer_id: number;
  /** "YYYY-MM-DD" of the company's calendar. */
  plan_date: string;
  created_at: Timestamp;
}

export interface VisitExtensionsTable {
  id: Id;
  visit_id: number;
  requested_minutes: number;
  reason: string;
  created_at: Timestamp;
}

/** The last order number given out per company; raised in the transaction that stores the order. */
export interface OrderCountersTable {
  company_id: number;
  last_no: number;
}

export interface OrdersTable {
  id: Id;
  company_id: number;
  /** Unique per company. */
  order_no: string;
  user_id: number;
  dealer_id: number;
  visit_id: number | null;
  status: ColumnType<string, string | undefined, string>;
  /** Sum of the lines before tax. */
  subtotal: Paise;
  tax_amount: Paise;
  total_amount: Paise;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** 1 while a line of the order is not yet approved, else 0. */
  dispatch_open: ColumnType<number, number | undefined, number>;
}

/** A company's dispatch queue: its open orders, and a version raised whenever the queue or its searched names change (kept by triggers). */
export interface DispatchQueuesTable {
  company_id: number;
  version: ColumnType<number, number, number>;
  open_orders: number;
}

/** What raised a company's queue version: `ref_id` names the order (of 'order' and 'lines'), user, dealer or item. */
export type DispatchChangeKind = 'order' | 'lines' | 'user' | 'dealer' | 'item';

export interface DispatchChangesTable {
  company_id: number;
  version: ColumnType<number, number, never>;
  kind: DispatchChangeKind;
  ref_id: ColumnType<number, number, never>;
}

export interface OrderItemsTable {
  id: Id;
  order_id: number;
  item_id: number;
  qty: number;
  /** The dealer's price per unit at the time of the order, after its scheme. */
  unit_price: Paise;
  /** qty × unit_price, before tax. */
  amount: Paise;
  gst_rate: number;
  tax_amount: Paise;
  /** amount + tax_amount. */
  line_total: Paise;
  dispatch_status: ColumnType<DispatchStatus, DispatchStatus | undefined, DispatchStatus>;
  dispatched_qty: ColumnType<number, number | undefined, number>;
  approved_qty: ColumnType<number, number | undefined, number>;
  dispatched_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  dispatched_by: ColumnType<number | null, number | null | undefined, number | null>;
  approved_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  approved_by: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Monthly salary before deductions (paise), and what decides the deductions. */
export interface SalaryStructuresTable {
  user_id: number;
  company_id: number;
  basic: Paise;
  hra: ColumnType<Paise, Paise | undefined, Paise>;
  conveyance: ColumnType<Paise, Paise | undefined, Paise>;
  special_allowance: ColumnType<Paise, Paise | undefined, Paise>;
  /** Two-letter state code whose professional tax applies, e.g. "KA". */
  pt_state: ColumnType<string, string | undefined, string>;
  tax_regime: ColumnType<TaxRegime, TaxRegime | undefined, TaxRegime>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export type PayslipStatus = 'generated' | 'paid';

/** One per employee and month (unique); generating the month again replaces the figures. */
export interface PayslipsTable {
  id: Id;
  company_id: number;
  employee_id: number;
  year: number;
  month: number;
  working_days: number;
  paid_days: number;
  lop_days: ColumnType<number, number | undefined, number>;
  gross: Paise;
  lop_amount: ColumnType<Paise, Paise | undefined, Paise>;
  total_deductions: Paise;
  net_pay: Paise;
  status: ColumnType<PayslipStatus, PayslipStatus | undefined, PayslipStatus>;
  generated_by: number | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface PayslipLinesTable {
  payslip_id: number;
  kind: 'earning' | 'deduction';
  /** Order within its kind, from 0. */
  position: number;
  /** Names the line for reports: "basic", "hra", "pf", "esi", "pt", "tds", "loan", … */
  code: string;
  label: string;
  amount: Paise;
}

/** The instalment a month's payslip took from a loan (one per loan and month). */
export interface LoanRepaymentsTable {
  loan_id: number;
  year: number;
  month: number;
  payslip_id: number | null;
  amount: Paise;
  /** Negative when the month paid less than its interest: the unpaid interest is owed on. */
  principal_part: Paise;
  interest_part: Paise;
  /** What the month's instalment left owed to keep deductions within their limit; 0 for a full instalment. */
  shortfall: ColumnType<Paise, Paise | undefined, Paise>;
  created_at: Timestamp;
}

/** An employee's investment declaration for the financial year starting in `financial_year`. */
export interface TaxDeclarationsTable {
  user_id: number;
  financial_year: number;
  company_id: number;
  sec_80c: ColumnType<Paise, Paise | undefined, Paise>;
  sec_80d: ColumnType<Paise, Paise | undefined, Paise>;
  sec_80ccd1b: ColumnType<Paise, Paise | undefined, Paise>;
  home_loan_interest: ColumnType<Paise, Paise | undefined, Paise>;
  hra_rent_paid: ColumnType<Paise, Paise | undefined, Paise>;
  metro: ColumnType<Flag, Flag | undefined, Flag>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface ShiftsTable {
  id: Id;
  company_id: number;
  name: string;
  /** Local times "HH:mm" in the company's time zone. */
  start_time: string;
  end_time: string;
  working_hours: ColumnType<number, number | undefined, number>;
  /** Lower-case short day names separated by commas, e.g. "sun" or "sat,sun". */
  week_offs: ColumnType<string, string | undefined, string>;
  created_at: Timestamp;
}

export interface HolidaysTable {
  id: Id;
  company_id: number;
  date: CalendarDate;
  name: string;
  /** "national", "restricted" or another kind such as "regional". */
  type: ColumnType<string, string | undefined, string>;
  created_at: Timestamp;
}

export type CompOffStatus = 'available' | 'used';

export interface CompOffsTable {
  id: Id;
  company_id: number;
  user_id: number;
  earned_date: CalendarDate;
  reason: string | null;
  status: ColumnType<CompOffStatus, CompOffStatus | undefined, CompOffStatus>;
  used_at: Timestamp | null;
  /** The working day a used comp-off covers: paid, not loss of pay. */
  used_for: ColumnType<CalendarDate | null, CalendarDate | null | undefined, CalendarDate | null>;
  created_at: Timestamp;
}

/** Employment, statutory and bank details kept by HR; sensitive numbers are answered masked. */
export interface EmployeeProfilesTable {
  user_id: number;
  company_id: number;
  designation: string | null;
  date_of_joining: CalendarDate | null;
  pan: string | null;
  uan: string | null;
  esic_no: string | null;
  bank_name: string | null;
  bank_account: string | null;
  ifsc: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export type TaskPriority = 'low' | 'medium' | 'high';
export type TaskStatus = 'open' | 'done';

/** Work a manager gives one of their reports. */
export interface TasksTable {
  id: Id;
  company_id: number;
  employee_id: number;
  assigned_by: number | null;
  title: string;
  description: string | null;
  /** "YYYY-MM-DD", or null for no due date. */
  due_date: string | null;
  priority: TaskPriority;
  status: ColumnType<TaskStatus, TaskStatus | undefined, TaskStatus>;
  done_at: Timestamp | null;
  created_at: Timestamp;
}

/** A report's targets for one month; one row per employee and month. */
export interface TargetsTable {
  id: Id;
  company_id: number;
  employee_id: number;
  year: number;
  /** 1 to 12. */
  month: number;
  visits_target: number;
  dealers_target: number;
  orders_value_target: Paise;
  set_by: number | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** What an employee earns per unit of an item sold; one rate per employee and item. */
export interface IncentiveRulesTable {
  id: Id;
  company_id: number;
  employee_id: number;
  item_id: number;
  amount_per_unit: Paise;
  set_by: number | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A quantity of an item an employee is to sell in a month. */
export interface ProductTargetsTable {
  id: Id;
  company_id: number;
  employee_id: number;
  item_id: number;
  year: number;
  /** 1 to 12. */
  month: number;
  target_qty: number;
  set_by: number | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/**
 * One row per approved order line: the sold quantity credited to the salesperson in the company's
 * month of the approval, at the rate in force then (0 without a rule), so a later rate change does
 * not rewrite it. Incentives and product targets both count these rows.
 */
export interface IncentiveAccrualsTable {
  id: Id;
  company_id: number;
  employee_id: number;
  item_id: number;
  order_item_id: number;
  qty: number;
  rate: Paise;
  amount: Paise;
  year: number;
  month: number;
  created_at: Timestamp;
}

/** An employee's credits of a month on an item, summed as each is made. */
export interface IncentiveMonthsTable {
  company_id: number;
  employee_id: number;
  year: number;
  month: number;
  item_id: number;
  /** Every approved unit. */
  qty: number;
  /** The units of the sales that earned something. */
  earned_qty: number;
  amount: Paise;
}

/** The service's VAPID key pair (one row, id 1), base64url; the private key sealed when a secret is set. */
export interface PushKeysTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: Timestamp;
}

/** A device's push subscription, tied to the session that made it. */
export interface PushSubscriptionsTable {
  id: Id;
  company_id: number;
  user_id: number;
  token_id: number | null;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: Timestamp;
}

/** A key the phone gave an action, so that sending it again repeats the first answer. */
export interface ActionKeysTable {
  user_id: number;
  key: string;
  /** The route the key was used on, as "POST /punches". */
  route: string;
  /** Null while the action is being recorded. */
  status: number | null;
  /** The answer's JSON text. */
  answer: string | null;
  created_at: Timestamp;
}

export interface Database {
  companies: CompaniesTable;
  departments: DepartmentsTable;
  audit_log: AuditLogTable;
  roles: RolesTable;
  role_permissions: RolePermissionsTable;
  users: UsersTable;
  user_counts: UserCountsTable;
  user_permissions: UserPermissionsTable;
  tokens: TokensTable;
  login_attempts: LoginAttemptsTable;
  leave_types: LeaveTypesTable;
  leave_requests: LeaveRequestsTable;
  leave_balances: LeaveBalancesTable;
  allowance_types: AllowanceTypesTable;
  claims: ClaimsTable;
  loans: LoansTable;
  regularizations: RegularizationsTable;
  places: PlacesTable;
  punches: PunchesTable;
  location_pings: LocationPingsTable;
  ping_days: PingDaysTable;
  day_versions: DayVersionsTable;
  geocoded_names: GeocodedNamesTable;
  geocoder_gate: GeocoderGateTable;
  pending_uploads: PendingUploadsTable;
  dealers: DealersTable;
  dealer_counts: DealerCountsTable;
  items: ItemsTable;
  dealer_schemes: DealerSchemesTable;
  visits: VisitsTable;
  visit_extensions: VisitExtensionsTable;
  journey_plans: JourneyPlansTable;
  order_counters: OrderCountersTable;
  orders: OrdersTable;
  order_counts: OrderCountsTable;
  list_versions: ListVersionsTable;
  card_versions: CardVersionsTable;
  order_dealer_counts: OrderDealerCountsTable;
  visit_counts: VisitCountsTable;
  order_items: OrderItemsTable;
  dispatch_queues: DispatchQueuesTable;
  dispatch_changes: DispatchChangesTable;
  salary_structures: SalaryStructuresTable;
  payslips: PayslipsTable;
  payslip_lines: PayslipLinesTable;
  loan_repayments: LoanRepaymentsTable;
  tax_declarations: TaxDeclarationsTable;
  shifts: ShiftsTable;
  holidays: HolidaysTable;
  comp_offs: CompOffsTable;
  employee_profiles: EmployeeProfilesTable;
  tasks: TasksTable;
  targets: TargetsTable;
  incentive_rules: IncentiveRulesTable;
  product_targets: ProductTargetsTable;
  incentive_accruals: IncentiveAccrualsTable;
  incentive_months: IncentiveMonthsTable;
  push_keys: PushKeysTable;
  push_subscriptions: PushSubscriptionsTable;
  action_keys: ActionKeysTable;
}

/** The database or an open transaction: what every repository function takes first. */
export type Db = Kysely<Database> | Transaction<Database>;

export type Company = Selectable<CompaniesTable>;
export type User = Selectable<UsersTable>;
export type Punch = Selectable<PunchesTable>;
export type NewPunch = Insertable<PunchesTable>;
export type Dealer = Selectable<DealersTable>;
