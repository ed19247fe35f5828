/*
 * Registers one decision route for each kind of request, guarded by that kind's own permission.
 * The handler gathers the caller's team and leaves the decision to the repository, which either
 * returns the decided request or throws a refusal. A refusal becomes an HTTP error, while a
 * success notifies the employee and answers with the new status.
 */
import { requireAnyPermission, sessionOf } from '../auth.js';
import { HttpError, notFound, unprocessable } from '../http/errors.js';
import { DECISION_KEYS, type PermissionKey } from '../permissions.js';
import { decideRequest, DecisionRefusal, type RequestKind } from '../repo/decisions.js';
import { teamMemberIds } from '../repo/team.js';
import { requestMessages } from '../messages/requests.js';
import { integer, object, text } from '../schemas/answers.js';
import type { Api, Deps } from '../deps.js';
import { idParams } from '../schemas/ids.js';
import { Type } from 'typebox';
import { textEnum } from '../schemas/requests.js';

/** The key that lets a manager decide each kind of request, and the word its answer uses. */
export const decisionKinds: Record<RequestKind, { permission: PermissionKey; word: string }> = {
  leaves: { permission: DECISION_KEYS.leaves, word: 'Leave' },
  regularizations: { permission: DECISION_KEYS.regularizations, word: 'Request' },
  claims: { permission: DECISION_KEYS.claims, word: 'Claim' },
  loans: { permission: DECISION_KEYS.loans, word: 'Loan' },
};

const decisionSchema = {
  params: idParams,
  body: Type.Object({ action: textEnum(['approve', 'reject']) }, { additionalProperties: false }),
  response: { 200: object({ message: text, id: integer, status: text, decided_at: text }) },
} as const;

/**
 * For `decided`, the error's message is not a sentence but the value put into the conflict text;
 * in the default case it is sent as it stands.
 */
function refusal(error: DecisionRefusal): HttpError {
  switch (error.reason) {
    case 'notFound':
      return notFound();
    case 'own':
      return new HttpError(403, requestMessages.ownRequest);
    case 'decided':
      return new HttpError(409, requestMessages.alreadyDecided(error.message));
    default:
      return unprocessable(error.message);
  }
}

export async function decisionRoutes(app: Api, { db, now, push }: Deps) {
  // `Object.entries` widens the keys to plain strings, so the cast restores the request kind that
  // the repository and the push expect.
  for (const [kind, { permission, word }] of Object.entries(decisionKinds) as [RequestKind, (typeof decisionKinds)[RequestKind]][]) {
    app.post(
      `/team/${kind}/:id/decision`,
      { schema: decisionSchema, preHandler: requireAnyPermission(permission) },
      async (request) => {
        const { companyId, userId, company } = sessionOf(request);
        const { id } = request.params;
        const approve = request.body.action === 'approve';
        try {
          // The team is read anew for each decision, so a change of team counts from the next
          // request on. The decider's id goes along too, as deciding one's own request is refused.
          const decided = await decideRequest(db, {
            kind,
            id,
            approve,
            companyId,
            deciderId: userId,
            teamIds: await teamMemberIds(db, companyId, userId),
            timeZone: company.time_zone,
            at: now(),
          });
          // Reached only when the decision went through, since a refusal throws past it.
          push.requestDecided(kind, { companyId, employeeId: decided.employee_id, status: decided.status });
          return { message: requestMessages.decided(word, decided.status), ...decided };
        } catch (error) {
          // Only known refusals are translated; other errors pass on unchanged, so a database
          // failure is not reported as a refused decision.
          throw error instanceof DecisionRefusal ? refusal(error) : error;
        }
      },
    );
  }
}
