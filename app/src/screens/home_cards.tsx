import { FadeSlideIn, sectionCard } from '../theme';
import type { useHomeCards } from './home_card_loads';
import { IncentiveCard, ProductTargetsCard } from './incentive_cards';
import { ProductivityCard } from './productivity';

/** The Home tab's cards below the punch buttons, drawn from the answers the tab holds for them. */
export default function HomeCards(cards: ReturnType<typeof useHomeCards>) {
  return (
    <>
      <FadeSlideIn delayMs={120}>{sectionCard(<ProductivityCard {...cards.productivity} />)}</FadeSlideIn>
      <FadeSlideIn delayMs={160}>
        <IncentiveCard {...cards.incentives} />
      </FadeSlideIn>
      <FadeSlideIn delayMs={200}>
        <ProductTargetsCard {...cards.targets} />
      </FadeSlideIn>
    </>
  );
}
