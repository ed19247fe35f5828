import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the service can be told from outside, with defaults that run on one machine. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file and of stored uploads. */
  dataDir: string;
  /** Seed the demo companies into a new database. */
  demo: boolean;
  /** Password of every demo user; null makes the seed draw a random one. */
  demoPassword: string | null;
  /** Folder of the built client served at "/". */
  appDist: string;
  /** Time zone given to companies created without one. */
  defaultTimeZone: string;
  maxUploadBytes: number;
  /** Company whose branding the sign-in screen shows; null means the lowest id. */
  brandingCompanyId: number | null;
  /** Trust X-Forwarded-* headers (set when running behind a load balancer). */
  trustProxy: boolean;
  logLevel: string;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function databaseFile(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'tavrin.sqlite');
}

export function mediaDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'media');
}

/** Reads the settings from an environment (process.env by default); a bad value stops the start. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? './data'),
    demo: text(env, 'DEMO') !== '0',
    demoPassword: text(env, 'DEMO_PASSWORD'),
    appDist: path.resolve(text(env, 'APP_DIST') ?? path.join(serverDir, '..', 'app', 'dist')),
    defaultTimeZone: timeZoneSetting(text(env, 'COMPANY_TIME_ZONE') ?? 'Asia/Kolkata'),
    maxUploadBytes: intSetting(env, 'MAX_UPLOAD_BYTES', 5 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    brandingCompanyId: text(env, 'BRANDING_COMPANY_ID') === null ? null : intSetting(env, 'BRANDING_COMPANY_ID', 0, 1, Number.MAX_SAFE_INTEGER),
    trustProxy: ['1', 'true', 'yes'].includes((text(env, 'TRUST_PROXY') ?? '').toLowerCase()),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
  };
}

/** Settings for tests and tools: defaults with overrides, never read from the environment. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), logLevel: 'silent', ...overrides };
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

function timeZoneSetting(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`COMPANY_TIME_ZONE names an unknown time zone: "${zone}".`);
  }
  return zone;
}
