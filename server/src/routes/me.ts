import { sessionOf } from '../auth.js';
import { serviceOrigin } from '../http/origin.js';
import { userRecordOf } from '../repo/users.js';
import { object, userRecordAnswer } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';

const meSchema = { response: { 200: object({ user: userRecordAnswer }) } };

export async function meRoutes(app: Api, { settings }: Deps) {
  // Authentication has read all of it.
  app.get('/me', { schema: meSchema }, async (request) => {
    const { user, company, permissions } = sessionOf(request);
    return { user: userRecordOf(user, company, permissions, serviceOrigin(settings)) };
  });
}
