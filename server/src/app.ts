import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type onRequestHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { authenticate, SessionCache } from './auth.js';
import { MULTILINE, NAME_TEXT, refuseControlCharacters } from './http/control_characters.js';
import { idParams, pathIdKeyword, wideIdParams } from './schemas/ids.js';
import type { Database } from './db/schema.js';
import { setConflictBudget } from './db/checked_transaction.js';
import { clientBuilt, pageAddressRewrite, pageScriptHashes, serveClient } from './http/client_files.js';
import { clientErrorHandler, frameworkErrors, installErrorHandler } from './http/error_handler.js';
import { HttpError } from './http/errors.js';
import { API_PREFIX, installApiDocs } from './http/api_docs.js';
import { compressLargeAnswers } from './http/compression.js';
import { installHeaders } from './http/headers.js';
import { MAX_BODY_DEPTH, nestsDeeperThan } from './http/json_depth.js';
import { loggingOptions, type LogStream } from './http/logging.js';
import { adminCompanyRoutes } from './routes/admin_company.js';
import { adminDepartmentRoutes } from './routes/admin_departments.js';
import { adminItemRoutes } from './routes/admin_items.js';
import { adminLedgerRoutes } from './routes/admin_ledger.js';
import { adminSchemeRoutes } from './routes/admin_schemes.js';
import { adminUserRoutes } from './routes/admin_users.js';
import { adminPermissionRoutes } from './routes/admin_permissions.js';
import { attendanceRoutes } from './routes/attendance.js';
import { attendanceHistoryRoutes } from './routes/attendance_history.js';
import { authRoutes } from './routes/auth.js';
import { brandingRoutes } from './routes/branding.js';
import { claimRoutes } from './routes/claims.js';
import { decisionRoutes } from './routes/decisions.js';
import { dealerRoutes } from './routes/dealers.js';
import { daySummaryRoutes } from './routes/day_summary.js';
import { healthRoutes } from './routes/health.js';
import { holidayRoutes } from './routes/holidays.js';
import { incentiveRoutes } from './routes/incentives.js';
import { journeyPlanRoutes } from './routes/journey_plan.js';
import { leaderboardRoutes } from './routes/leaderboard.js';
import type { Api, Deps, RequestTypes } from './deps.js';
import { leaveRoutes } from './routes/leaves.js';
import { loanRoutes } from './routes/loans.js';
import { locationRoutes } from './routes/location.js';
import { mediaRoutes } from './routes/media.js';
import { meRoutes } from './routes/me.js';
import { orderRoutes } from './routes/orders.js';
import { dispatchRoutes } from './routes/dispatch.js';
import { passwordRoutes } from './routes/password.js';
import { pushRoutes } from './routes/push.js';
import { payslipRoutes } from './routes/payslips.js';
import { priceRoutes } from './routes/prices.js';
import { productivityRoutes } from './routes/productivity.js';
import { profileRoutes } from './routes/profile.js';
import { reportRoutes } from './routes/reports.js';
import { rosterRoutes } from './routes/roster.js';
import { taskRoutes } from './routes/tasks.js';
import { taxRoutes } from './routes/tax.js';
import { teamRoutes } from './routes/team.js';
import { teamDayRoutes } from './routes/team_day.js';
import { visitRoutes } from './routes/visits.js';
import { messages } from './messages/general.js';
import type { Settings } from './settings.js';
import type { UploadStore } from './storage/upload_store.js';
import { openUploadStore } from './storage/upload_store_open.js';
import { PushNotices } from './push/notices.js';

export interface AppOptions {
  db: Kysely<Database>;
  settings: Settings;
  /** Where uploads are kept; by default the store the settings name. */
  uploads?: UploadStore;
  /** The clock; tests move it. */
  now?: () => Date;
  /** Where log lines go (standard output by default); tests read them. */
  logStream?: LogStream;
}

const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/** Route modules of the API, each a domain; all but sign-in and branding need a token. */
const apiModules = [
  authRoutes,
  brandingRoutes,
  meRoutes,
  teamRoutes,
  teamDayRoutes,
  attendanceRoutes,
  locationRoutes,
  visitRoutes,
  journeyPlanRoutes,
  daySummaryRoutes,
  dealerRoutes,
  priceRoutes,
  orderRoutes,
  dispatchRoutes,
  leaveRoutes,
  claimRoutes,
  attendanceHistoryRoutes,
  decisionRoutes,
  adminCompanyRoutes,
  adminDepartmentRoutes,
  adminItemRoutes,
  adminSchemeRoutes,
  adminLedgerRoutes,
  adminUserRoutes,
  adminPermissionRoutes,
  loanRoutes,
  payslipRoutes,
  reportRoutes,
  taxRoutes,
  rosterRoutes,
  holidayRoutes,
  profileRoutes,
  passwordRoutes,
  leaderboardRoutes,
  taskRoutes,
  productivityRoutes,
  incentiveRoutes,
  pushRoutes,
];

/** A scope whose routes take their request types from their TypeBox schemas. */
const typed = (scope: FastifyInstance): Api => scope.withTypeProvider<RequestTypes>();

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  setConflictBudget(db, settings.conflictBudgetMs);
  const uploads = options.uploads ?? (await openUploadStore(settings));
  const now = options.now ?? (() => new Date());
  const built = clientBuilt(settings);

  const app = Fastify({
    ...loggingOptions(settings.logLevel, options.logStream),
    trustProxy: proxyTrust(settings.trustProxy),
    // A slow or stalled upload gives up after a minute; idle sockets a little after keep-alive ends.
    requestTimeout: 60_000,
    connectionTimeout: 90_000,
    // Coordinates may come as numbers (JSON) or as texts (multipart forms); nothing else changes type but
    // path ids, which the handlers read as numbers.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false, keywords: [MULTILINE, NAME_TEXT, pathIdKeyword] } },
    // Refusals made before a route runs answer JSON too.
    frameworkErrors: frameworkErrors(settings),
    clientErrorHandler: clientErrorHandler(settings),
    rewriteUrl: pageAddressRewrite(built),
    // Node would refuse an HTTP/1.1 request without Host, and Fastify one during shutdown, in their own
    // words; the error handler answers both.
    http: { requireHostHeader: false },
    return503OnClosing: false,
  });

  const deps: Deps = { db, settings, uploads, now, sessions: new SessionCache(settings.sessionCacheMs), push: new PushNotices(db, settings, app.log, now) };
  app.decorate('pushNotices', deps.push);

  // Outside facilities: answer headers and CORS, body parsing, error answers.
  // Multipart forms are read only where a selfie is taken.
  installHeaders(app, settings, installErrorHandler(app, settings), built ? pageScriptHashes(settings) : []);
  acceptJsonBodies(app);
  app.decorateRequest('formReading', false);
  app.decorateRequest('session', null);

  // The API, and its description.
  await installApiDocs(app);
  await app.register(
    async (api) => {
      requireAnswerSchemas(api);
      requireIdParams(api);
      closeBodySchemas(api);
      refuseControlCharacters(api);
      compressLargeAnswers(api);
      requireSessions(api, (request, _reply, done) => {
        let found;
        try {
          found = authenticate(db, deps.sessions, request, deps.now(), settings.tokenIdleDays);
        } catch (error) {
          return done(error as Error);
        }
        if (!(found instanceof Promise)) {
          request.session = found;
          return done();
        }
        found.then((session) => {
          request.session = session;
          done();
        }, done);
      });
      for (const routes of apiModules) await api.register(async (scope) => routes(typed(scope), deps));
    },
    { prefix: API_PREFIX },
  );

  // Health answers for a load balancer, outside the API: no token.
  await app.register(async (scope) => healthRoutes(typed(scope), deps));

  // Files: the service's own assets, stored uploads, then the built client.
  await app.register(fastifyStatic, { root: assetsDir, prefix: '/brand/' });
  await app.register(async (scope) => mediaRoutes(typed(scope), deps));
  await serveClient(app, settings, built);

  return app;
}

/** A hop count trusts that many proxies nearest to the service; a list trusts those addresses. */
function proxyTrust(trust: Settings['trustProxy']): ((address: string, hop: number) => boolean) | string[] | false {
  if (typeof trust === 'number') return trust > 0 ? (_address, hop) => hop < trust : false;
  return trust;
}

/** Every API route lists the fields of its answers, so nothing else leaves the service. */
export function requireAnswerSchemas(scope: FastifyInstance) {
  scope.addHook('onRoute', (route) => {
    if (!route.schema?.response) throw new Error(`${route.method} ${route.url} declares no answer schema`);
  });
}

/**
 * Every body schema is closed: fields it does not list are dropped by validation (Fastify's validator
 * removes them), so they reach neither the text checks nor the handler.
 */
function closeBodySchemas(scope: FastifyInstance) {
  scope.addHook('onRoute', (route) => {
    if (route.schema?.body) route.schema = { ...route.schema, body: closedSchema(route.schema.body) };
  });
}

/** A copy of a schema whose objects with listed fields allow no others, unless one says otherwise. */
function closedSchema(schema: unknown): unknown {
  if (typeof schema !== 'object' || schema === null || Array.isArray(schema)) return schema;
  const node = { ...(schema as Record<string, unknown>) };
  if (node.properties && typeof node.properties === 'object') {
    node.properties = Object.fromEntries(Object.entries(node.properties).map(([key, child]) => [key, closedSchema(child)]));
    node.additionalProperties ??= false;
  }
  if (node.items) node.items = closedSchema(node.items);
  return node;
}

/** Every route of the scope but those configured `auth: false` authenticates first, decided once per route. */
function requireSessions(scope: FastifyInstance, signedIn: onRequestHookHandler) {
  scope.addHook('onRoute', (route) => {
    if (route.config?.auth === false) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    // The HEAD route made for a GET comes with the GET's hooks.
    if (!own.includes(signedIn)) route.onRequest = [signedIn, ...own];
  });
}

/** Every `/:id` route reads its id through the one params schema. */
function requireIdParams(scope: FastifyInstance) {
  scope.addHook('onRoute', (route) => {
    if (route.url.includes('/:id') && route.schema?.params !== idParams && route.schema?.params !== wideIdParams) {
      throw new Error(`${route.method} ${route.url} reads its id without idParams`);
    }
  });
}

/**
 * The phone sends "Content-Type: application/json" also on POSTs without a body; those read as {}.
 * A body nested deeper than any the phone sends is refused before it is parsed or reaches a route.
 */
function acceptJsonBodies(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    if (nestsDeeperThan(body as string, MAX_BODY_DEPTH)) return done(new HttpError(400, messages.nestedTooDeeply), undefined);
    parseJson(request, body as string, done);
  });
}
