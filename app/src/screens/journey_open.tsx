/*
 * Pushes a page whose code is imported on demand; the loader brings in the empty page, so the
 * screen shows only its title, and the frame gives its body the same title and back control.
 */
import { pushScreen } from '../shell/nav';
import { Loaded, type Loader } from './registry';
import { ScreenPage } from './screen_page';

type JourneyProps = { title: string; close: () => void };

const TITLE = 'Journey plan';
const loader: Loader<JourneyProps> = () => import('./empty_page');

/** Opens the day's journey plan. */
export function openJourneyPlan(): Promise<unknown> {
  return pushScreen((close) => (
    <Loaded
      name="page:journey"
      loader={loader}
      props={{ title: TITLE, close: () => close() }}
      frame={(body) => (
        <ScreenPage title={TITLE} onBack={() => close()}>
          {body}
        </ScreenPage>
      )}
    />
  ));
}
