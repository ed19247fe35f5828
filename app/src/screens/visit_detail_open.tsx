/*
 * Opens a visit's detail while its code is fetched on demand, with the page and its back button
 * already framed around the loading body.
 */
import { pushScreen } from '../shell/nav';
import { Loaded, type Loader } from './registry';
import { ScreenPage } from './screen_page';
import { type Json, record } from '../rules/records';

export type VisitDetailProps = { visit: Json; close: () => void };

/**
 * A static import of the screen here would pull its code into this chunk and defeat the loading on
 * demand.
 */
const loader: Loader<VisitDetailProps> = () => import('./visit_detail');

/**
 * Shared by the loading frame and the finished screen, so the title does not change when the
 * screen arrives.
 */
export function visitTitle(visit: Json): string {
  const name = record(visit.dealer).name;
  return typeof name === 'string' && name !== '' ? name : 'Visit';
}

/** Opens the read-only detail of one visit. */
export function openVisitDetail(visit: Json): Promise<unknown> {
  return pushScreen((close) => (
    <Loaded
      name="page:visit_detail"
      loader={loader}
      props={{ visit, close: () => close() }}
      frame={(body) => (
        <ScreenPage title={visitTitle(visit)} onBack={() => close()}>
          {body}
        </ScreenPage>
      )}
    />
  ));
}
