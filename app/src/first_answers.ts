// With a saved session the page's start-up script (build/session_preload.ts) sends the home
// screen's first requests before the app's code has come down. The app takes each answer once,
// in place of its own first request for the same address and token.

/** The global under which the start-up script leaves its requests. */
export const FIRST_ANSWERS_GLOBAL = 'tavrinFirstAnswers';

/** What the home screen asks for first: the shell's user record and the home tab's day. */
export const FIRST_PATHS = ['/me', '/attendance'];

/** What the start-up script leaves: the token its requests carry, and a request per address. */
export type FirstAnswers = { token: string; answers: Record<string, Promise<Response> | undefined> };

/**
 * The start-up script's request for `url` sent with `token`, taken at most once; null when there
 * is none. Once the app has asked, a start-up script that runs later sends nothing.
 */
export function takeFirstAnswer(url: string, token: string | null): Promise<Response> | null {
  const slot = globalThis as { [FIRST_ANSWERS_GLOBAL]?: FirstAnswers | null };
  const left = slot[FIRST_ANSWERS_GLOBAL];
  if (left === undefined) {
    slot[FIRST_ANSWERS_GLOBAL] = null;
    return null;
  }
  if (left === null || token === null || left.token !== token) return null;
  const answer = left.answers[url];
  delete left.answers[url];
  return answer ?? null;
}

/**
 * Resolves once every start-up request has been answered in full or has failed (at once when there
 * are none), leaving the answers whole for the app to take.
 */
export function firstAnswersIn(): Promise<void> {
  const left = (globalThis as { [FIRST_ANSWERS_GLOBAL]?: FirstAnswers | null })[FIRST_ANSWERS_GLOBAL];
  const read = Object.values(left?.answers ?? {}).map((a) => a?.then((r) => r.clone().arrayBuffer()));
  return Promise.allSettled(read).then(() => {});
}
