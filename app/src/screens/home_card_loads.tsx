import { api } from '../api';
import { useLoad } from '../hooks';
import type { Json } from '../rules/records';
import { sectionCard } from '../theme';
import { IonSpinner } from '../ui/ionic_first';

/** What a Home card is given: its answer once it came (null after a failure) and whether it is still on its way. */
export type CardLoad = { data: Json | null; loading: boolean };

/** Home cards fail silently: what they show then is what they show for nothing. */
const silently = { onError: () => {} };

/**
 * The answers of the Home tab's cards, asked for once when the tab is first built and kept while
 * it lives (the tab's own reloads redraw the cards from them).
 */
export function useHomeCards(): { productivity: CardLoad; incentives: CardLoad; targets: CardLoad } {
  return {
    productivity: useLoad(() => api.productivity(), silently),
    incentives: useLoad(() => api.myIncentives(), silently),
    targets: useLoad(() => api.myProductTargets(), silently),
  };
}

/** The centred ring 48 high of a card whose answer is on its way. */
export function CardRing() {
  return (
    <div className="tv-center tv-card-loading">
      <IonSpinner aria-label="Loading" />
    </div>
  );
}

/** A Home card while its answer is on its way: a section card holding the ring. */
export function CardLoading() {
  return sectionCard(<CardRing />);
}
