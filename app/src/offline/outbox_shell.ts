import { useEffect } from 'react';
import { type Json, record } from '../rules/records';
import { snack } from '../theme';
import { outbox } from './actions';

/** Whether the company lets actions wait for the network (GET /me's switches; exactly true). */
export function offlineAllowed(user: Json | null): boolean {
  return record(user?.['feature_toggles'])['offline_actions'] === true;
}

/** The signed-in user's outbox follows the shell: it opens (and sends what waits) with the user
 * record, and each refusal shows its message in the message bar (the Home tab keeps it for later). */
export function useOutboxOf(user: Json | null): void {
  const id = user?.['id'];
  const allowed = offlineAllowed(user);
  useEffect(() => {
    if (typeof id !== 'number') return;
    const box = outbox();
    const off = box.subscribe((e) => e.type === 'refused' && snack(e.notice.message));
    void box.open(id, allowed).catch(() => {});
    return () => {
      off();
      box.close();
    };
  }, [id, allowed]);
}

/** What signing out asks first while actions wait. */
export function waitingText(n: number): string {
  return n === 1
    ? '1 action is waiting to send. Signing out now drops it.'
    : `${n} actions are waiting to send. Signing out now drops them.`;
}
