// Kept apart from scroll_body, whose pull-to-refresh the sign-in screen does without.
import { createContext, type RefObject, useContext, useEffect } from 'react';

/** The name of the scroll areas within: the screen, tab or sub-tab they show. */
export const AreaName = createContext('');

/**
 * Lets the keyboard reach a content's scroll element, which lives in its shadow root, and names
 * it after the area it shows, so that a screen reader can tell where it is.
 */
export function useNamedScroll(content: RefObject<HTMLIonContentElement | null>) {
  const name = useContext(AreaName);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (!live) return;
      el.tabIndex = 0;
      if (name) {
        el.setAttribute('role', 'region');
        el.setAttribute('aria-label', name);
      }
    });
    return () => {
      live = false;
    };
  }, [content, name]);
}
