import type { FastifyInstance } from 'fastify';
import { decoyPasswordHash, newToken, sessionOf, tokenHash, verifyPassword } from '../auth.js';
import { ACCOUNT_RULE, ADDRESS_RULE, lockoutMinutes } from '../domain/throttle.js';
import { HttpError, unprocessable } from '../errors.js';
import { messages } from '../messages.js';
import { requestOrigin } from '../origin.js';
import { clearFailures, failuresSince, recordFailure } from '../repo/login_attempts.js';
import { createTokenRow, revokeToken } from '../repo/tokens.js';
import { normalizeEmail, userByEmail, userRecord } from '../repo/users.js';
import type { Deps } from './deps.js';

interface LoginBody {
  email: string;
  password: string;
  device_name?: string;
  device_id?: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 320 },
      password: { type: 'string', maxLength: 1024 },
      device_name: { type: 'string', maxLength: 200 },
      device_id: { type: 'string', maxLength: 200 },
    },
  },
} as const;

export async function authRoutes(app: FastifyInstance, { db, now }: Deps) {
  app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema, config: { auth: false } }, async (request) => {
    const at = now();
    const email = normalizeEmail(request.body.email);
    const { password } = request.body;
    const ip = request.ip;

    const windowStart = (ms: number) => new Date(at.getTime() - ms);
    const waits = [
      lockoutMinutes(await failuresSince(db, windowStart(ACCOUNT_RULE.windowMs), { email }), ACCOUNT_RULE, at),
      lockoutMinutes(await failuresSince(db, windowStart(ADDRESS_RULE.windowMs), { ip }), ADDRESS_RULE, at),
    ].filter((m): m is number => m !== null);
    if (waits.length > 0) throw new HttpError(429, messages.tooManySignIns(Math.max(...waits)));

    // Empty fields guess nothing, so they are refused without counting against anyone.
    if (email === '' || password === '') throw unprocessable(messages.wrongCredentials);

    const user = await userByEmail(db, email);
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()));
    if (!user || !matches) {
      const keepSince = windowStart(Math.max(ACCOUNT_RULE.windowMs, ADDRESS_RULE.windowMs));
      await recordFailure(db, email, ip, at, keepSince);
      throw unprocessable(messages.wrongCredentials);
    }
    if (user.status !== 'active') throw unprocessable(messages.inactiveAccount);

    await clearFailures(db, email);
    const token = newToken();
    await createTokenRow(db, {
      userId: user.id,
      tokenHash: tokenHash(token),
      deviceId: request.body.device_id?.trim() || null,
      deviceName: request.body.device_name?.trim() || null,
      now: at,
    });
    return { token, user: await userRecord(db, user.id, requestOrigin(request)) };
  });

  app.post('/auth/logout', async (request) => {
    await revokeToken(db, sessionOf(request).tokenId, now());
    return { message: messages.loggedOut };
  });
}
