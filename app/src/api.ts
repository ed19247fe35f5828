import { takeFirstAnswer } from './first_answers';
import { networkSaysOffline, requestReached } from './offline/connection';
import { keepAnswer, keptAnswer, signedInAs, signedOut } from './offline/kept_answers';
import { preferences } from './platform/preferences';
import { numText, wholeNumber } from './rules/numbers';
import { isObject, type Json, text } from './rules/records';
import { apiBase } from './settings';

/** A request the service refused or could not answer. Its text form is the message alone. */
export class ApiException extends Error {
  // Kept out of the error's own fields, so that two failures with one message still compare equal.
  readonly #status: number | null;

  constructor(message: string, options?: ErrorOptions & { status?: number }) {
    super(message, options);
    this.name = 'ApiException';
    this.#status = options?.status ?? null;
  }

  /** The service's HTTP status; null when no answer came (or the failure is the app's own). */
  get status(): number | null {
    return this.#status;
  }

  override toString(): string {
    return this.message;
  }
}

/** What a request that cannot reach the service, or a screen whose code cannot be fetched, shows. */
export const NO_CONNECTION = 'No connection. Check the network and try again.';

/** The platform's network failure (offline, host not found, connection reset, time limit) in plain words. */
export function connectionLost(cause: unknown): ApiException {
  return new ApiException(NO_CONNECTION, { cause });
}

/** Whether a failure is `connectionLost`'s. */
export function isConnectionLost(e: unknown): boolean {
  return e instanceof ApiException && e.message === NO_CONNECTION;
}

/** fetch, with every failure to reach the service turned into `connectionLost`. */
function request(url: string, init: RequestInit): Promise<Response> {
  return answered(new Promise<Response>((resolve) => resolve(fetch(url, init))), init.signal);
}

/** A request sent (perhaps before the app started), failing as `request` does. What each request
 * found is what the app knows of the connection (`isOffline`). */
async function answered(sent: Promise<Response>, signal?: AbortSignal | null): Promise<Response> {
  try {
    const res = await sent;
    requestReached(true);
    return res;
  } catch (e) {
    // a time limit of the app's own tells nothing of the connection
    if (!signal?.aborted) requestReached(false);
    throw connectionLost(signal?.aborted ? signal.reason : e);
  }
}

/** The whole body; a connection broken while it arrives is a lost connection too. */
async function bodyBytes(res: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    throw connectionLost(e);
  }
}

const GEOCODE_LIMIT_MS = 6000;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}

/** Readable text of any JSON value: texts as they are, lists as [a, b], objects as {k: v}. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (isObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${jsonText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1', 'iso-ir-100',
  'csisolatin1', 'ibm819', 'cp819',
]);

function charsetOf(contentType: string | null): { mediaType: string; charset: string | null } {
  const [type = '', ...params] = (contentType ?? '').split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1');
    if (value) charset = value;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/** Body text by the Content-Type: JSON without a charset is UTF-8, a known charset is used,
 * anything else is Latin-1. Malformed bytes throw. */
export function bodyText(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = charsetOf(contentType);
  if (charset === null) {
    return mediaType === 'application/json'
      ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
      : latin1(bytes);
  }
  // Browsers decode these labels as windows-1252; Latin-1 itself maps every byte to its own code.
  if (LATIN1_LABELS.has(charset.toLowerCase())) return latin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The response as a JSON object, or the failure it stands for. */
async function decode(res: Response): Promise<Json> {
  const bytes = await bodyBytes(res);
  let value: unknown;
  try {
    const text = bodyText(bytes, res.headers.get('content-type'));
    value = text === '' ? {} : JSON.parse(text);
  } catch (e) {
    // A proxy's or portal's HTML page, or bytes cut short: the parser's own text would mean nothing to the user.
    if (!isSuccess(res.status)) throw new ApiException(`Request failed (${res.status})`, { status: res.status });
    const Kind = e instanceof SyntaxError ? SyntaxError : TypeError;
    throw new Kind('Unexpected answer from the service: not JSON');
  }
  if (isSuccess(res.status)) {
    if (!isObject(value)) throw new TypeError(`Unexpected answer from the service: ${kindOf(value)} instead of an object`);
    return value;
  }
  const status = { status: res.status };
  if (isObject(value) && value.message != null) throw new ApiException(jsonText(value.message), status);
  throw new ApiException(`Request failed (${res.status})`, status);
}

function listUnder(value: Json, key: string): unknown[] {
  const list = value[key];
  if (!Array.isArray(list)) {
    throw new TypeError(`Unexpected answer from the service: no list under "${key}"`);
  }
  return list;
}

function timeoutError(): Error {
  return new DOMException('The request timed out', 'TimeoutError');
}

// A pseudo-random number drawn once per process; it keeps device identifiers made in the same
// microsecond on different phones apart.
let processHash: number | null = null;
let pendingDeviceId: Promise<string> | null = null;

function makeDeviceId(): string {
  processHash ??= Math.floor(Math.random() * 0x1_0000_0000) >>> 0;
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  const b = ((micros % 0x1_0000_0000) ^ Math.imul(processHash, 0x9e3779b1)) >>> 0;
  const millis = Date.now();
  return `tv-${millis.toString(16)}-${b.toString(16)}`;
}

export interface PingOptions {
  batteryLevel?: number | null;
  networkType?: string | null;
}

/** The body of a dispatch step: the line's id and the quantity as a real number. */
function lineStep(orderItemId: number, qty: number): string {
  return `{"order_item_id":${orderItemId},"qty":${numText(qty)}}`;
}

/** What an action that may wait on the phone carries: its own key against recording it twice, and
 * the time it was made when it is sent later (ISO 8601 with an offset). */
export type ActionTag = { key?: string; capturedAt?: string };

const NO_TAG: ActionTag = {};

function tagHeaders(tag: ActionTag): Record<string, string> {
  return tag.key === undefined ? {} : { 'Idempotency-Key': tag.key };
}

function tagFields<T extends Record<string, unknown>>(fields: T, tag: ActionTag): T {
  return tag.capturedAt === undefined ? fields : { ...fields, captured_at: tag.capturedAt };
}

export class Api {
  token: string | null = null;

  /** The service's host: the base URL without its "/api/v1". */
  get host(): string {
    return apiBase().replace('/api/v1', '');
  }

  private url(path: string): string {
    return apiBase() + path;
  }

  private headers(json = true): Record<string, string> {
    const h: Record<string, string> = {};
    if (json) h['Content-Type'] = 'application/json';
    h.Accept = 'application/json';
    if (this.token !== null) h.Authorization = `Bearer ${this.token}`;
    return h;
  }

  private get(path: string, init: RequestInit = {}): Promise<Response> {
    return request(this.url(path), { method: 'GET', headers: this.headers(false), ...init });
  }

  /** A body given as text is JSON written already, sent as it stands. */
  private send(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: Json | string, extra?: Record<string, string>): Promise<Response> {
    return request(this.url(path), {
      method,
      headers: { ...this.headers(true), ...extra },
      body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  /**
   * A GET's answer. The answers of the paths the phone keeps are kept for the signed-in user; when
   * the service cannot be reached, the kept answer stands in, marked with its time (`keptAt`).
   */
  private async getObject(path: string): Promise<Json> {
    // taken in any case: a start-up request left untaken would answer a later call
    const first = takeFirstAnswer(this.url(path), this.token);
    if (networkSaysOffline()) {
      const kept = await keptAnswer(path);
      if (kept) {
        void first?.then((r) => r.body?.cancel(), () => {});
        return kept;
      }
    }
    const token = this.token;
    try {
      const value = await decode(await (first ? answered(first) : this.get(path)));
      // an answer for a session that has ended since is not kept
      if (token !== null && this.token === token) void keepAnswer(path, value);
      return value;
    } catch (e) {
      const kept = isConnectionLost(e) ? await keptAnswer(path) : null;
      if (kept) return kept;
      throw e;
    }
  }

  private async getList(path: string, key: string): Promise<unknown[]> {
    return listUnder(await this.getObject(path), key);
  }

  /** One page of a paged list, after the `filter` given; "q" only when there is a search text. */
  private async getPage(path: string, page: number, q = '', filter = ''): Promise<Json> {
    let query = `${filter === '' ? '' : `${filter}&`}page=${encodeURIComponent(String(page))}`;
    if (q !== '') query += `&q=${encodeURIComponent(q)}`;
    return this.getObject(`${path}?${query}`);
  }

  private async post(path: string, body?: Json | string, extra?: Record<string, string>): Promise<Json> {
    return decode(await this.send('POST', path, body, extra));
  }

  /** Sends an action that may wait on the phone: JSON, or multipart with the selfie when there is one. */
  private action(path: string, fields: Record<string, string | number>, selfie: Uint8Array | null, tag: ActionTag): Promise<Json> {
    const body = tagFields(fields, tag);
    return selfie ? this.multipart(path, body, selfie, tagHeaders(tag)) : this.post(path, body, tagHeaders(tag));
  }

  private async put(path: string, body?: Json): Promise<Json> {
    return decode(await this.send('PUT', path, body));
  }

  private async delete(path: string, body?: Json): Promise<Json> {
    return decode(await this.send('DELETE', path, body));
  }

  /** Creates (no id: POST to the collection) or updates (PUT to collection/id). */
  private save(collection: string, id: string | number | null | undefined, body: Json): Promise<Json> {
    return id === null || id === undefined || id === ''
      ? this.post(collection, body)
      : this.put(`${collection}/${id}`, body);
  }

  /** Sends a form of text fields and one JPEG file part "selfie". */
  private async multipart(
    path: string,
    fields: Record<string, string | number>,
    bytes: Uint8Array,
    extra?: Record<string, string>,
  ): Promise<Json> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      form.append(name, typeof value === 'number' ? numText(value) : value);
    }
    form.append('selfie', new Blob([bytes.slice()], { type: 'image/jpeg' }), 'selfie.jpg');
    const headers: Record<string, string> = { Accept: 'application/json', ...extra };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return decode(await request(this.url(path), { method: 'POST', headers, body: form }));
  }

  private async pdf(path: string, failure: string): Promise<Uint8Array> {
    const headers: Record<string, string> = { Accept: 'application/pdf' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    const res = await request(this.url(path), { method: 'GET', headers });
    if (!isSuccess(res.status)) {
      await res.body?.cancel();
      throw new ApiException(`${failure} (${res.status})`);
    }
    return bodyBytes(res);
  }

  /** The installation's device identifier, made once and kept for good. */
  private deviceId(): Promise<string> {
    pendingDeviceId ??= (async () => {
      const store = preferences();
      const saved = await store.get('device_id');
      if (saved !== null) return saved;
      const id = makeDeviceId();
      await store.set('device_id', id);
      return id;
    })().finally(() => {
      pendingDeviceId = null;
    });
    return pendingDeviceId;
  }

  // Session

  async loadToken(): Promise<void> {
    this.token = await preferences().get('token');
  }

  /** Signs in; keeps and saves the token, returns the user record. */
  async login(email: string, password: string): Promise<Json> {
    const body = {
      email,
      password,
      device_name: 'Tavrin app',
      device_id: await this.deviceId(),
    };
    const res = await request(this.url('/auth/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    const data = await decode(res);
    const token = data.token;
    if (typeof token !== 'string') throw new TypeError('Unexpected answer from the service: no sign-in token');
    this.token = token;
    await preferences().set('token', token);
    const user = data.user;
    if (!isObject(user)) throw new TypeError('Unexpected answer from the service: no user record');
    const id = wholeNumber(user.id);
    if (id !== null) await signedInAs(id);
    return user;
  }

  /** Ends the session on the service if it can be reached; the token is forgotten either way. */
  async logout(): Promise<void> {
    try {
      const res = await this.send('POST', '/auth/logout');
      await res.arrayBuffer();
    } catch {
      // signing out must work offline
    }
    this.token = null;
    // The kept answers go beside the token, which is not held up by them.
    const forgetting = signedOut();
    await preferences().remove('token');
    await forgetting;
  }

  me(): Promise<Json> {
    return this.getObject('/me');
  }

  private brandingLoad: Promise<Json> | null = null;

  /** The company's branding; calls made while one is on its way share its answer. */
  branding(): Promise<Json> {
    this.brandingLoad ??= (async () => decode(await request(this.url('/branding'), { method: 'GET', headers: { Accept: 'application/json' } })))().finally(
      () => (this.brandingLoad = null),
    );
    return this.brandingLoad;
  }

  // Location and the route of the day

  /** The service's place name for a point, or null; fails after 6 seconds as a lost connection. */
  async geocode(latitude: number | string, longitude: number | string): Promise<string | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(timeoutError()), GEOCODE_LIMIT_MS);
    try {
      // Encoding leaves plain numbers as they are and keeps any other text inside its own value.
      const lat = encodeURIComponent(String(latitude));
      const lng = encodeURIComponent(String(longitude));
      const res = await this.get(`/geocode?lat=${lat}&lng=${lng}`, { signal: controller.signal });
      const data = await decode(res);
      const name = data.name;
      return typeof name === 'string' && name.trim() !== '' ? name : null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Reports the phone's position; never fails and never reads the answer. */
  async locationPing(
    locationName: string,
    source: string,
    latitude: number,
    longitude: number,
    { batteryLevel = null, networkType = null }: PingOptions = {},
  ): Promise<void> {
    const body: Json = { latitude, longitude, location_name: locationName, source };
    if (batteryLevel !== null) body.battery_level = batteryLevel;
    if (networkType !== null) body.network_type = networkType;
    try {
      const res = await this.send('POST', '/location/ping', body);
      await res.body?.cancel();
    } catch {
      // pings are best effort
    }
  }

  /** The day's location trail; `date` is YYYY-MM-DD. */
  locationTrail(date: string): Promise<Json> {
    return this.getObject(`/location/trail?date=${encodeURIComponent(date)}`);
  }

  /** The day's journey plan; `date` is YYYY-MM-DD. */
  journeyPlan(date: string): Promise<Json> {
    return this.getObject(`/journey-plan?date=${encodeURIComponent(date)}`);
  }

  journeyPlanAdd(date: string, dealerId: number): Promise<Json> {
    return this.post('/journey-plan', { plan_date: date, dealer_id: dealerId });
  }

  /** Removes a plan entry. The answer is not examined: a refusal shows in the reload that follows;
   * only a request that cannot be sent fails. */
  async journeyPlanRemove(id: number | string): Promise<void> {
    const res = await this.send('DELETE', `/journey-plan/${encodeURIComponent(String(id))}`);
    await res.body?.cancel().catch(() => {});
  }

  /** The summary of a day; `date` is YYYY-MM-DD. */
  daySummary(date: string): Promise<Json> {
    return this.getObject(`/day-summary?date=${encodeURIComponent(date)}`);
  }

  checkin(latitude: number, longitude: number, locationName: string, note: string, tag: ActionTag = NO_TAG): Promise<Json> {
    return this.action('/location/checkin', { latitude, longitude, location_name: locationName, note }, null, tag);
  }

  // Stored uploads

  uploadUrl(path: string): string {
    return `${this.host}/media/${path}`;
  }

  /**
   * An address the service answered (a logo, a photo): one of its own paths ("/brand/logo.svg") is
   * reached through the service's host, which a native build has elsewhere than its page; a full
   * address stays as it is.
   */
  serviceUrl(address: string): string {
    if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
    return `${this.host}/${address.replace(/^\/+/, '')}`;
  }

  // Attendance

  attendance(): Promise<Json> {
    return this.getObject('/attendance');
  }

  /** A punch "in" or "out": multipart with the selfie when one is given, JSON otherwise. */
  punch(
    locationName: string,
    selfie: Uint8Array | null,
    type: 'in' | 'out',
    latitude: number,
    longitude: number,
    tag: ActionTag = NO_TAG,
  ): Promise<Json> {
    return this.action('/punches', { type, latitude, longitude, location_name: locationName }, selfie, tag);
  }

  attendanceHistory(): Promise<Json> {
    return this.getObject('/attendance/history');
  }

  regularizations(): Promise<unknown[]> {
    return this.getList('/regularizations', 'regularizations');
  }

  /** Files a fix of a day's in and/or out time; the body holds only the times chosen. */
  regularizationStore(body: Json): Promise<Json> {
    return this.post('/regularizations', body);
  }

  // Visits

  /** One page of the own visits: the running one heads the first, then the ended ones, newest first. */
  visitsPage(page: number): Promise<Json> {
    return this.getPage('/visits', page);
  }

  /** Starts a visit: five text fields, as a multipart form with the selfie when there is one,
   * else as JSON strings; the method is "selfie" or "swipe" accordingly. */
  visitStart(
    dealerId: number | string,
    locationName: string,
    selfie: Uint8Array | null,
    latitude: number,
    longitude: number,
    tag: ActionTag = NO_TAG,
  ): Promise<Json> {
    const fields: Record<string, string> = {
      dealer_id: String(dealerId),
      start_lat: numText(latitude),
      start_lng: numText(longitude),
      start_location_name: locationName,
      start_method: selfie ? 'selfie' : 'swipe',
    };
    return this.action('/visits/start', fields, selfie, tag);
  }

  visitEnd(id: number | string, latitude: number, longitude: number, locationName: string, tag: ActionTag = NO_TAG): Promise<Json> {
    const fields = { end_lat: latitude, end_lng: longitude, end_location_name: locationName };
    return this.action(`/visits/${id}/end`, fields, null, tag);
  }

  visitExtend(id: number | string, minutes: number, reason: string): Promise<Json> {
    return this.post(`/visits/${id}/extend`, { requested_minutes: minutes, reason });
  }

  // Dealers

  /** The company's active dealers, by name. */
  dealers(): Promise<unknown[]> {
    return this.getList('/dealers?all=1', 'dealers');
  }

  dealersPage(page: number, q = ''): Promise<Json> {
    return this.getPage('/dealers', page, q);
  }

  dealerPrices(id: number | string): Promise<Json> {
    return this.getObject(`/dealers/${id}/prices`);
  }

  /** Onboards a dealer; the body holds only the keys the caller filled in. */
  dealerStore(body: Json): Promise<Json> {
    return this.post('/dealers', body);
  }

  // Orders

  /** A page of the caller's own orders at one dealer. */
  orders(dealerId: number | string, page: number): Promise<Json> {
    return this.getPage('/orders', page, '', `dealer_id=${encodeURIComponent(String(dealerId))}`);
  }

  orderStore(body: Json): Promise<Json> {
    return this.post('/orders', body);
  }

  myOrders(page: number, q = ''): Promise<Json> {
    return this.getPage('/orders', page, q);
  }

  teamOrders(page: number, q = ''): Promise<Json> {
    return this.getPage('/team/orders', page, q);
  }

  // Dispatch: the queue of open orders, and moving a line on

  dispatchQueue(page: number, q = ''): Promise<Json> {
    return this.getPage('/dispatch', page, q);
  }

  /** The quantity goes as a real number, a whole one with ".0". */
  dispatchMark(orderItemId: number, qty: number): Promise<Json> {
    return this.post('/dispatch/mark', lineStep(orderItemId, qty));
  }

  dispatchApprove(orderItemId: number, qty: number): Promise<Json> {
    return this.post('/dispatch/approve', lineStep(orderItemId, qty));
  }

  // Team: the month's leaderboard, tasks and targets given to reports, and one's own

  teamLeaderboard(): Promise<unknown[]> {
    return this.getList('/productivity/team', 'leaderboard');
  }

  assignTask(body: Json): Promise<Json> {
    return this.post('/team/tasks', body);
  }

  setTarget(body: Json): Promise<Json> {
    return this.post('/team/targets', body);
  }

  tasks(): Promise<unknown[]> {
    return this.getList('/tasks', 'tasks');
  }

  myTarget(): Promise<Json> {
    return this.getObject('/target');
  }

  /** Only a lost connection fails: whatever the service answered, the caller reloads to see it. */
  async markTaskDone(id: number | string): Promise<void> {
    const res = await this.send('POST', `/tasks/${id}/done`);
    await res.body?.cancel();
  }

  // Incentives and product targets given to reports, one's own month of them, and today's pace

  incentiveRulesFor(employeeId: number): Promise<unknown[]> {
    return this.getList(`/team/incentive-rules/${employeeId}`, 'items');
  }

  setIncentiveRule(employeeId: number, itemId: number, amountPerUnit: number): Promise<Json> {
    return this.post('/team/incentive-rules', { employee_id: employeeId, item_id: itemId, amount_per_unit: amountPerUnit });
  }

  setProductTarget(body: Json): Promise<Json> {
    return this.post('/team/product-targets', body);
  }

  myIncentives(): Promise<Json> {
    return this.getObject('/incentives');
  }

  myProductTargets(): Promise<Json> {
    return this.getObject('/my-product-targets');
  }

  productivity(): Promise<Json> {
    return this.getObject('/productivity');
  }

  // Team: today, the pending requests and their decisions

  teamPending(): Promise<Json> {
    return this.getObject('/team/pending');
  }

  teamAttendanceToday(): Promise<Json> {
    return this.getObject('/team/attendance-today');
  }

  teamVisits(): Promise<unknown[]> {
    return this.getList('/team/visits', 'visits');
  }

  teamLocations(): Promise<unknown[]> {
    return this.getList('/team/locations', 'members');
  }

  decideLeave(id: number | string, action: 'approve' | 'reject'): Promise<Json> {
    return this.post(`/team/leaves/${id}/decision`, { action });
  }

  decideClaim(id: number | string, action: 'approve' | 'reject'): Promise<Json> {
    return this.post(`/team/claims/${id}/decision`, { action });
  }

  decideLoan(id: number | string, action: 'approve' | 'reject'): Promise<Json> {
    return this.post(`/team/loans/${id}/decision`, { action });
  }

  decideRegularization(id: number | string, action: 'approve' | 'reject'): Promise<Json> {
    return this.post(`/team/regularizations/${id}/decision`, { action });
  }

  // Leaves and claims

  leaveTypes(): Promise<unknown[]> {
    return this.getList('/leave-types', 'leave_types');
  }

  leaveBalances(): Promise<unknown[]> {
    return this.getList('/leave-balances', 'balances');
  }

  leavesPage(page: number): Promise<Json> {
    return this.getPage('/leaves', page);
  }

  leaveStore(body: Json): Promise<Json> {
    return this.post('/leaves', body);
  }

  allowanceTypes(): Promise<unknown[]> {
    return this.getList('/allowance-types', 'allowance_types');
  }

  claimsPage(page: number): Promise<Json> {
    return this.getPage('/claims', page);
  }

  claimStore(body: Json): Promise<Json> {
    return this.post('/claims', body);
  }

  // Loans and advances

  loans(): Promise<unknown[]> {
    return this.getList('/loans', 'loans');
  }

  loanStore(body: Json): Promise<Json> {
    return this.post('/loans', body);
  }

  // Pay and tax

  payslips(): Promise<unknown[]> {
    return this.getList('/payslips', 'payslips');
  }

  payslipDetail(id: number | string): Promise<Json> {
    return this.getObject(`/payslips/${id}`);
  }

  declaration(): Promise<Json> {
    return this.getObject('/declarations');
  }

  saveDeclaration(body: Json): Promise<Json> {
    return this.post('/declarations', body);
  }

  taxSummary(): Promise<Json> {
    return this.getObject('/tax-summary');
  }

  // Roster, holidays and the own record

  roster(): Promise<Json> {
    return this.getObject('/roster');
  }

  /** Spends a comp-off on the working day it covers; a refusal (already used, not the caller's, not a
   * working day) fails with the service's message. */
  useCompOff(id: number | string, date: string): Promise<Json> {
    return this.post(`/comp-offs/${id}/use`, { date });
  }

  holidays(): Promise<Json> {
    return this.getObject('/holidays');
  }

  profileDetails(): Promise<Json> {
    return this.getObject('/profile');
  }

  /** The three texts go exactly as typed. */
  changePassword(current: string, password: string): Promise<Json> {
    return this.post('/me/password', { current_password: current, password, password_confirmation: password });
  }

  // Administration

  adminCompany(): Promise<Json> {
    return this.getObject('/admin/company');
  }

  adminCompanySave(body: Json): Promise<Json> {
    return this.put('/admin/company', body);
  }

  adminDepartments(): Promise<Json> {
    return this.getObject('/admin/departments');
  }

  adminDeptSave(body: Json, id: number | null): Promise<Json> {
    return this.save('/admin/departments', id, body);
  }

  adminDeptDelete(id: number | string): Promise<Json> {
    return this.delete(`/admin/departments/${id}`);
  }

  adminItems(page: number, q: string): Promise<Json> {
    return this.getPage('/admin/items', page, q);
  }

  adminItemSave(body: Json, id: number | null): Promise<Json> {
    return this.save('/admin/items', id, body);
  }

  adminItemDelete(id: number | string): Promise<Json> {
    return this.delete(`/admin/items/${id}`);
  }

  adminUsers(page: number, q: string): Promise<Json> {
    return this.getPage('/admin/users', page, q);
  }

  adminUserMeta(): Promise<Json> {
    return this.getObject('/admin/users/meta');
  }

  adminUserSave(body: Json, id: number | null): Promise<Json> {
    return this.save('/admin/users', id, body);
  }

  adminUserDelete(id: number | string): Promise<Json> {
    return this.delete(`/admin/users/${id}`);
  }

  adminPermissions(id: number): Promise<Json> {
    return this.getObject(`/admin/permissions/${id}`);
  }

  /** The complete set of direct grants, in the order given. */
  adminPermissionsSave(id: number, perms: string[]): Promise<Json> {
    return this.put(`/admin/permissions/${id}`, { perms });
  }

  adminSchemes(dealerId: number): Promise<unknown[]> {
    return this.getList(`/admin/schemes/${dealerId}`, 'items');
  }

  adminSchemeSave(body: Json): Promise<Json> {
    return this.post('/admin/schemes', body);
  }

  // Dealer ledger and challan

  adminLedger(dealerId: number | string): Promise<Json> {
    return this.getObject(`/admin/ledger/${dealerId}`);
  }

  adminChallanPdf(orderId: number | string): Promise<Uint8Array> {
    return this.pdf(`/admin/challan/${orderId}`, 'Could not load challan');
  }

  // PDF documents

  reportPdf(kind: string, month: number, year: number): Promise<Uint8Array> {
    return this.pdf(`/reports/${kind}?month=${month}&year=${year}`, 'Could not load report');
  }

  payslipPdf(id: number | string): Promise<Uint8Array> {
    return this.pdf(`/payslips/${id}/pdf?lang=en`, 'Could not load payslip PDF');
  }

  taxDocPdf(doc: string): Promise<Uint8Array> {
    return this.pdf(`/tax/${doc}`, 'Could not load document');
  }

  // Push notices on this device

  async pushKey(): Promise<string> {
    return text((await this.getObject('/push/key'))['public_key']);
  }

  pushSubscribe(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }): Promise<Json> {
    return this.post('/push/subscriptions', subscription);
  }

  pushUnsubscribe(endpoint: string): Promise<Json> {
    return this.delete('/push/subscriptions', { endpoint });
  }
}

/** The one client of the app. */
export const api = new Api();
