import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { isLoopback, isPublicAddress } from './addresses.js';

export const MAX_ENDPOINT_LENGTH = 2048;

/**
 * Why an endpoint may not be stored, or null: it must be an https address without credentials (with
 * loopback allowed, also plain http on this host, for tests).
 */
export function endpointProblem(endpoint: string, allowLoopback: boolean): string | null {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return 'is too long';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'is not an address';
  }
  if (url.username || url.password) return 'must not carry credentials';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (url.protocol === 'http:' && allowLoopback && (host === 'localhost' || (isIP(host) !== 0 && isLoopback(host)))) return null;
  if (url.protocol !== 'https:') return 'must be an https address';
  if (isIP(host) !== 0 && !isPublicAddress(host) && !(allowLoopback && isLoopback(host))) return 'must be on a public address';
  return null;
}

type Lookup = NonNullable<http.RequestOptions['lookup']>;

/** A resolver that answers only the address already checked. */
function pinned(address: string, family: number): Lookup {
  return ((_name: string, options: { all?: boolean }, done: (...args: unknown[]) => void) =>
    options.all ? done(null, [{ address, family }]) : done(null, address, family)) as unknown as Lookup;
}

export interface PushRequest {
  endpoint: string;
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
}

/** A push service's answer: its status (0 when it could not be reached or was refused here). */
export interface Delivered {
  status: number;
  reason?: string;
}

/**
 * Sends one prepared push request. The host is resolved here and every address it has must be public
 * (or loopback, when allowed); the connection goes to the address checked, so a name that changes its
 * answer between the check and the connection cannot lead inside.
 */
export async function deliver(request: PushRequest, allowLoopback: boolean, timeoutMs = 10_000): Promise<Delivered> {
  const problem = endpointProblem(request.endpoint, allowLoopback);
  if (problem) return { status: 0, reason: `endpoint ${problem}` };
  const url = new URL(request.endpoint);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: { address: string; family: number }[];
  try {
    addresses = isIP(host) !== 0 ? [{ address: host, family: isIP(host) }] : await lookup(host, { all: true });
  } catch {
    return { status: 0, reason: 'endpoint host not found' };
  }
  const allowed = (a: string) => isPublicAddress(a) || (allowLoopback && isLoopback(a));
  if (addresses.length === 0 || !addresses.every((a) => allowed(a.address))) return { status: 0, reason: 'endpoint is not on a public address' };
  const [{ address, family }] = addresses;

  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    const req = client.request(
      {
        host,
        servername: isIP(host) === 0 ? host : undefined,
        port: url.port || undefined,
        path: url.pathname + url.search,
        method: request.method,
        headers: request.headers,
        lookup: pinned(address, family),
        timeout: timeoutMs,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (error) => resolve({ status: 0, reason: error.message }));
    req.end(request.body ?? undefined);
  });
}
