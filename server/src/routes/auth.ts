/*
 * Signs a user in by email and password, and ends that session on logout. Login counts the attempt
 * first, then checks the password, then the account's status, and only after all three clears the
 * attempts and issues a token. The client receives the token itself, while the database row is
 * given its hash. Both routes drop the remembered sessions after revoking tokens.
 */
import { decoyPasswordHash, newToken, sessionOf, tokenHash, verifyPassword } from '../auth.js';
import { removeDeviceSubscriptions } from '../repo/push_subscriptions.js';
import { HttpError, unprocessable } from '../http/errors.js';
import { serviceOrigin } from '../http/origin.js';
import { clearAttempts, forgetAttempt, hasSignedInFrom, throttledAttempt } from '../repo/login_attempts.js';
import { createTokenRow, revokeDeviceTokens, revokeToken } from '../repo/tokens.js';
import { normalizeEmail, userByEmail, userRecord } from '../repo/users.js';
import { messageAnswer, object, text, userRecordAnswer } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { accountMessages } from '../messages/account.js';
import { Type } from 'typebox';

const loginSchema = {
  body: Type.Object({
    email: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: 1024 }),
    device_name: Type.Optional(Type.String({ maxLength: 200 })),
    device_id: Type.Optional(Type.String({ maxLength: 200 })),
  }),
  response: { 200: object({ token: text, user: userRecordAnswer }) },
} as const;

export async function authRoutes(app: Api, { db, settings, now, sessions }: Deps) {
  app.post('/auth/login', { schema: loginSchema, config: { auth: false } }, async (request) => {
    const at = now();
    const email = normalizeEmail(request.body.email);
    const { password } = request.body;

    // Empty fields guess nothing, so they are refused without counting against anyone.
    if (email === '' || password === '') throw unprocessable(accountMessages.wrongCredentials);

    const user = await userByEmail(db, email);
    const deviceId = request.body.device_id?.trim() || null;
    // The client's device id reaches the throttle only if this user has signed in from it before;
    // otherwise the attempt is counted with no device.
    const knownDevice = user && deviceId && (await hasSignedInFrom(db, user.id, deviceId)) ? deviceId : null;
    const source = { email, ip: request.ip, deviceId: knownDevice };

    const attempt = await throttledAttempt(db, source, at);
    if ('waitMinutes' in attempt) throw new HttpError(429, accountMessages.tooManySignIns(attempt.waitMinutes));
    const { attemptId } = attempt;

    // An unknown email is checked against a decoy hash, so it costs a verification and gets the
    // same answer as a wrong password.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()));
    // A wrong password keeps its attempt: it counts as a failure.
    if (!user || !matches) throw unprocessable(accountMessages.wrongCredentials);
    // Tested after the password, so only someone who knows it learns that the account is inactive.
    // The attempt is forgotten because the password was right.
    if (user.status !== 'active') {
      await forgetAttempt(db, attemptId);
      throw unprocessable(accountMessages.inactiveAccount);
    }

    await clearAttempts(db, email, knownDevice);
    const token = newToken();
    // Revoking and creating share one transaction: if the new row fails, the device's old session
    // survives.
    await db.transaction().execute(async (trx) => {
      // One installation keeps one live session.
      if (deviceId) await revokeDeviceTokens(trx, user.id, deviceId, at);
      await createTokenRow(trx, {
        userId: user.id,
        tokenHash: tokenHash(token),
        deviceId,
        deviceName: request.body.device_name?.trim() || null,
        now: at,
      });
    });
    // Done after the commit, since a session looked up earlier could still come from a row not yet
    // revoked.
    if (deviceId) sessions.forgetAll();
    return { token, user: await userRecord(db, user.id, serviceOrigin(settings)) };
  });

  app.post('/auth/logout', { schema: { response: { 200: messageAnswer } } }, async (request) => {
    const { tokenId } = sessionOf(request);
    // Goes before the revocation: if it fails, the token still works and the logout can be
    // repeated.
    await removeDeviceSubscriptions(db, tokenId);
    await revokeToken(db, tokenId, now());
    sessions.forgetAll();
    return { message: accountMessages.loggedOut };
  });
}
