import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CONFLICT_BUDGET_MS } from './db/checked_transaction.js';

/** Everything the service can be told from outside, with defaults that run on one machine. */
export interface Settings {
  /** Web push to managers and employees about requests; off with PUSH=0. */
  push: boolean;
  /** Tests only: push endpoints on loopback (plain http) are allowed. */
  pushAllowLoopback: boolean;
  /** The VAPID contact address sent to push services. */
  pushContact: string;
  /** When set, the stored VAPID private key is sealed with a key made from it. */
  pushKeySecret: string | null;
  port: number;
  host: string;
  /** Folder of the SQLite file and of stored uploads. */
  dataDir: string;
  /** Folder of stored uploads shared by all instances; null keeps them in the data folder. */
  uploadsDir: string | null;
  /** An S3-compatible bucket that keeps the uploads instead of a folder; null: a folder. */
  s3: S3Settings | null;
  /** A postgres:// address: the service keeps its data there instead of the SQLite file. */
  databaseUrl: string | null;
  /** Seed the demo companies into a new database. */
  demo: boolean;
  /** Seed also today's punches and positions of the demo field employees. */
  demoToday: boolean;
  /** Password of every demo user; null makes the seed draw a random one. */
  demoPassword: string | null;
  /** Folder of the built client served at "/". */
  appDist: string;
  /** Time zone given to companies created without one. */
  defaultTimeZone: string;
  maxUploadBytes: number;
  /** Company whose branding the sign-in screen shows; null means the lowest id. */
  brandingCompanyId: number | null;
  /**
   * Whom to believe in X-Forwarded-For/-Proto/-Host: false (nobody), a number of proxy hops in front
   * of the service, or the addresses and CIDR ranges of trusted proxies.
   */
  trustProxy: false | number | string[];
  /** The address the service is reached at from outside ("https://hr.example.in"); null means as each request came in. */
  publicUrl: string | null;
  logLevel: string;
  /** How long an instance answers from a session it read, in ms: a token revoked elsewhere works here for up to this long. */
  sessionCacheMs: number;
  /** How many days a sign-in token may go unused before it stops working. */
  tokenIdleDays: number;
  /** How many days back a claim or attendance fix may be dated. */
  backdateDays: number;
  /** How long a write that keeps losing races to other writers is run again before the caller is told to come back, in ms. */
  conflictBudgetMs: number;
  /** Base address of a Nominatim-compatible reverse geocoder the service asks for place names; null: none. */
  geocoderUrl: string | null;
  /** Origins whose pages may call the service from elsewhere: the native app's, and any other client host. */
  corsOrigins: string[];
  /** Outside hosts the page may fetch from (the geocoder; the service when it lives on another host). */
  cspConnectHosts: string[];
  /** Outside hosts the page may show images from (the map tiles). */
  cspImgHosts: string[];
}

/** Where an S3-compatible store is and how to sign in to it. */
export interface S3Settings {
  bucket: string;
  /** Address of an S3-compatible service; null: AWS S3 of the region. */
  endpoint: string | null;
  region: string;
  /** Both or neither; neither lets the SDK find credentials itself (its environment variables, an instance role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Bucket in the path (http://host/bucket/key) rather than in the host name, as most emulators want. */
  forcePathStyle: boolean;
  /** Folder of the bucket the uploads go under, without slashes at either end; empty: the bucket's root. */
  prefix: string;
}

export const NOMINATIM_URL = 'https://nominatim.openstreetmap.org';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function databaseFile(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'tavrin.sqlite');
}

export function uploadsDir(settings: Pick<Settings, 'dataDir' | 'uploadsDir'>): string {
  return settings.uploadsDir ?? path.join(settings.dataDir, 'media');
}

/** Reads the settings from an environment (process.env by default); a bad value stops the start. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    // Relative to where the command was typed: npm runs workspace scripts inside server/.
    dataDir: path.resolve(text(env, 'INIT_CWD') ?? process.cwd(), text(env, 'DATA_DIR') ?? './data'),
    uploadsDir: uploadsDirSetting(env),
    s3: s3Setting(env),
    databaseUrl: databaseUrlSetting(text(env, 'DATABASE_URL')),
    demo: text(env, 'DEMO') !== '0',
    demoToday: text(env, 'DEMO_TODAY') !== '0',
    demoPassword: text(env, 'DEMO_PASSWORD'),
    appDist: path.resolve(text(env, 'APP_DIST') ?? path.join(serverDir, '..', 'app', 'dist')),
    defaultTimeZone: timeZoneSetting(text(env, 'COMPANY_TIME_ZONE') ?? 'Asia/Kolkata'),
    maxUploadBytes: intSetting(env, 'MAX_UPLOAD_BYTES', 5 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    brandingCompanyId: text(env, 'BRANDING_COMPANY_ID') === null ? null : intSetting(env, 'BRANDING_COMPANY_ID', 0, 1, Number.MAX_SAFE_INTEGER),
    trustProxy: trustProxySetting(text(env, 'TRUST_PROXY')),
    publicUrl: publicUrlSetting(text(env, 'PUBLIC_URL')),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    sessionCacheMs: intSetting(env, 'SESSION_CACHE_MS', 1000, 0, 2000),
    tokenIdleDays: intSetting(env, 'TOKEN_IDLE_DAYS', 90, 1, 3650),
    backdateDays: intSetting(env, 'BACKDATE_DAYS', 90, 1, 3650),
    conflictBudgetMs: intSetting(env, 'CONFLICT_BUDGET_MS', DEFAULT_CONFLICT_BUDGET_MS, 0, 60_000),
    geocoderUrl: geocoderUrlSetting(text(env, 'GEOCODER_URL')),
    corsOrigins: originList(env, 'CORS_ORIGINS', ['capacitor://localhost', 'https://localhost', 'http://localhost'], anyOrigin),
    cspConnectHosts: originList(env, 'CSP_CONNECT_HOSTS', ['https://nominatim.openstreetmap.org'], webHost),
    cspImgHosts: originList(env, 'CSP_IMG_HOSTS', ['https://tile.openstreetmap.org', 'https://server.arcgisonline.com'], webHost),
    push: text(env, 'PUSH') !== '0',
    pushAllowLoopback: text(env, 'PUSH_ALLOW_LOOPBACK') === '1',
    pushContact: pushContactSetting(text(env, 'PUSH_CONTACT')),
    pushKeySecret: text(env, 'PUSH_KEY_SECRET'),
  };
}

/** Settings for tests and tools: defaults with overrides, never read from the environment. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // Tests reach no outside service unless they name one.
  return { ...loadSettings({}), logLevel: 'silent', geocoderUrl: null, ...overrides };
}

/** Who push services may write to about this sender: a mailto: or https: address. */
function pushContactSetting(raw: string | null): string {
  if (raw === null) return 'mailto:hr-admin@localhost';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(raw)) throw new Error(`PUSH_CONTACT must be a mailto: or https: address (got "${raw}").`);
  return raw;
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return Number(raw);
}

/** Everything in the uploads folder may be served, so it must not hold the database. */
function uploadsDirSetting(env: NodeJS.ProcessEnv): string | null {
  const raw = text(env, 'UPLOADS_DIR');
  if (raw === null) return null;
  const typedIn = text(env, 'INIT_CWD') ?? process.cwd();
  const folder = path.resolve(typedIn, raw);
  const fromFolder = path.relative(folder, path.resolve(typedIn, text(env, 'DATA_DIR') ?? './data'));
  if (fromFolder !== '..' && !fromFolder.startsWith(`..${path.sep}`) && !path.isAbsolute(fromFolder)) {
    throw new Error(`UPLOADS_DIR must be a folder of its own, neither DATA_DIR nor one holding it (got "${raw}").`);
  }
  return folder;
}

const bucketName = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const prefixSegment = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The S3_* settings, read when S3_BUCKET is set; UPLOADS_DIR then has no use and is refused. */
function s3Setting(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === null) return null;
  if (!bucketName.test(bucket)) throw new Error(`S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, dots and hyphens (got "${bucket}").`);
  if (text(env, 'UPLOADS_DIR') !== null) throw new Error('Set either UPLOADS_DIR or S3_BUCKET, not both: uploads are kept in one place.');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === null) !== (secretAccessKey === null)) throw new Error('Set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or neither.');
  const endpoint = text(env, 'S3_ENDPOINT');
  const prefix = (text(env, 'S3_PREFIX') ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix !== '' && !prefix.split('/').every((p) => prefixSegment.test(p))) {
    throw new Error(`S3_PREFIX must be folder names of letters, digits, dots, hyphens and underscores separated by "/" (got "${prefix}").`);
  }
  return {
    bucket,
    endpoint: endpoint === null ? null : httpAddressSetting('S3_ENDPOINT', endpoint, 'https://s3.example.in'),
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: ['1', 'true', 'yes', 'on'].includes((text(env, 'S3_FORCE_PATH_STYLE') ?? '').toLowerCase()),
    prefix,
  };
}

function timeZoneSetting(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`COMPANY_TIME_ZONE names an unknown time zone: "${zone}".`);
  }
  return zone;
}

/** "true"/"1" is one hop, "2" two hops, "10.0.0.0/8, 192.168.1.5" a list of proxies; unset or "false" trusts no one. */
function trustProxySetting(raw: string | null): false | number | string[] {
  if (raw === null) return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^\d+$/.test(raw) && Number(raw) <= 100) return Number(raw);
  const entries = raw.split(',').map((e) => e.trim()).filter(Boolean);
  const bad = entries.find((e) => !isAddressOrRange(e));
  if (entries.length === 0 || bad !== undefined) {
    throw new Error(`TRUST_PROXY must be true, a number of proxy hops, or a list of addresses and CIDR ranges (got "${raw}").`);
  }
  return entries;
}

function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** An http(s) address without query or fragment, kept without its trailing "/". */
function httpAddressSetting(name: string, raw: string, example: string): string {
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`${name} must be an http or https address such as ${example} (got "${raw}").`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function publicUrlSetting(raw: string | null): string | null {
  return raw === null ? null : httpAddressSetting('PUBLIC_URL', raw, 'https://hr.example.in');
}

function databaseUrlSetting(raw: string | null): string | null {
  if (raw === null) return null;
  if (!/^postgres(ql)?:\/\/./.test(raw)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/tavrin.');
  }
  return raw;
}

/** Unset means the public Nominatim; "off" asks no one. */
function geocoderUrlSetting(raw: string | null): string | null {
  if (raw === null) return NOMINATIM_URL;
  if (['off', 'none', 'false', '0'].includes(raw.toLowerCase())) return null;
  return httpAddressSetting('GEOCODER_URL', raw, 'https://nominatim.example.in or off');
}

/** An origin as browsers send it: scheme, host and port only ("capacitor://localhost", "https://hr.example.in:8443"). */
const anyOrigin = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/;
/** An http(s) host for the content security policy; "*." may open its subdomains ("https://*.tile.example.org"). */
const webHost = /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/;

/** A list separated by commas or spaces; "none" empties it. */
function originList(env: NodeJS.ProcessEnv, name: string, fallback: string[], form: RegExp): string[] {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (raw.toLowerCase() === 'none') return [];
  const entries = raw.split(/[\s,]+/).filter(Boolean).map((e) => e.replace(/\/+$/, '').toLowerCase());
  const bad = entries.find((e) => !form.test(e));
  if (bad !== undefined) {
    throw new Error(`${name} must list origins such as https://hr.example.in, separated by commas (got "${bad}").`);
  }
  return [...new Set(entries)];
}
