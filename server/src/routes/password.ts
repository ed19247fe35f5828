import { hashPassword, sessionOf, verifyPassword } from '../auth.js';
import { HttpError, unprocessable } from '../http/errors.js';
import { clearAttempts, throttledAttempt } from '../repo/login_attempts.js';
import { passwordHashOf, replacePassword, sessionDevice } from '../repo/profile.js';
import { messageAnswer } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { accountMessages } from '../messages/account.js';
import { Type } from 'typebox';

export const MIN_PASSWORD_LENGTH = 8;

const passwordSchema = {
  body: Type.Object({
    current_password: Type.String({ maxLength: 1024 }),
    password: Type.String({ maxLength: 1024 }),
    password_confirmation: Type.String({ maxLength: 1024 }),
  }),
  response: { 200: messageAnswer },
} as const;

export async function passwordRoutes(app: Api, { db, now, sessions }: Deps) {
  app.post('/me/password', { schema: passwordSchema }, async (request) => {
    const session = sessionOf(request);
    const { current_password: current, password, password_confirmation: confirmation } = request.body;
    // The new password's rules cost no guess: they are checked before the current password is.
    if ([...password].length < MIN_PASSWORD_LENGTH) throw unprocessable(accountMessages.passwordTooShort);
    if (password !== confirmation) throw unprocessable(accountMessages.passwordMismatch);
    if (current === '') throw unprocessable(accountMessages.currentPasswordWrong);

    // Wrong current passwords count against the budget sign-in from this session's device would use.
    const at = now();
    const source = { email: session.user.email, ip: request.ip, deviceId: await sessionDevice(db, session.tokenId) };
    const attempt = await throttledAttempt(db, source, at);
    if ('waitMinutes' in attempt) throw new HttpError(429, accountMessages.tooManyPasswordTries(attempt.waitMinutes));

    const stored = await passwordHashOf(db, session.companyId, session.userId);
    // A wrong password keeps its attempt: it counts as a failure.
    if (stored === null || !(await verifyPassword(current, stored))) throw unprocessable(accountMessages.currentPasswordWrong);

    await clearAttempts(db, source.email, source.deviceId);
    const newHash = await hashPassword(password);
    const change = { userId: session.userId, checkedHash: stored, passwordHash: newHash, keepTokenId: session.tokenId, at };
    // Of two changes at once, the one that finds the password it checked no longer stored is refused.
    if (!(await db.transaction().execute((trx) => replacePassword(trx, change)))) throw unprocessable(accountMessages.currentPasswordWrong);
    sessions.forgetAll();
    return { message: accountMessages.passwordChanged };
  });
}
