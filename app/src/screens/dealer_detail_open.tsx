/*
 * Pushes the screen of one dealer whose code sits behind a dynamic import, so it is fetched only
 * when the loader is called. The frame puts a title and a working back button around the body that
 * Loaded hands it.
 */
import { pushScreen } from '../shell/nav';
import { Loaded, type Loader } from './registry';
import { ScreenPage } from './screen_page';
import type { Json } from '../rules/records';

export type DealerDetailProps = { dealer: Json; activeVisitId: number | null; close: () => void };

const loader: Loader<DealerDetailProps> = () => import('./dealer_detail');

/** Opens the screen of one dealer, optionally knowing the caller's running visit there. */
export function openDealerDetail(dealer: Json, activeVisitId: number | null = null): Promise<unknown> {
  // A missing, empty or non-text name falls back to "Dealer".
  const title = typeof dealer.name === 'string' && dealer.name !== '' ? dealer.name : 'Dealer';
  return pushScreen((close) => (
    <Loaded
      name="page:dealer_detail"
      loader={loader}
      props={{ dealer, activeVisitId, close: () => close() }}
      frame={(body) => (
        <ScreenPage title={title} onBack={() => close()}>
          {body}
        </ScreenPage>
      )}
    />
  ));
}
