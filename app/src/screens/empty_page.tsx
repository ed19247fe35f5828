import { ScreenPage } from './screen_page';

/** A screen that is not built yet: its title over an empty page. */
export default function EmptyPage(props: { title: string; close: () => void }) {
  return <ScreenPage title={props.title} onBack={props.close} />;
}
