// A tapped notice asks the Team tab for one of its views; the tab may not be built yet.

type Listener = (view: string) => void;

let waiting: string | null = null;
const listeners = new Set<Listener>();

export function showTeamView(view: string): void {
  if (listeners.size === 0) waiting = view;
  for (const listener of listeners) listener(view);
}

/** The view asked for before the tab was built, once. */
export function takeTeamView(): string | null {
  const view = waiting;
  waiting = null;
  return view;
}

export function onTeamView(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
