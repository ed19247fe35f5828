/*
 * Answers `GET /profile` with the signed-in user's own profile, found by the company and user of
 * the session, so no id is taken from the request. A user without a profile gets the not-found
 * answer.
 */
import { sessionOf } from '../auth.js';
import { notFound } from '../http/errors.js';
import { profileOf } from '../repo/profile.js';
import { nullable, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';

/**
 * For fields that may be empty: a null is a valid answer for all but the name.
 */
const maybe = nullable(text);

const profileSchema = {
  response: {
    200: object({
      profile: object({
        name: text,
        designation: maybe,
        role: maybe,
        department: maybe,
        manager: maybe,
        date_of_joining: maybe,
        pan: maybe,
        uan: maybe,
        esic_no: maybe,
        tax_regime: maybe,
        bank_name: maybe,
        bank_account: maybe,
        ifsc: maybe,
      }),
    }),
  },
} as const;

export async function profileRoutes(app: Api, { db }: Deps) {
  app.get('/profile', { schema: profileSchema }, async (request) => {
    const { companyId, userId } = sessionOf(request);
    const profile = await profileOf(db, companyId, userId);
    if (!profile) throw notFound();
    return { profile };
  });
}
