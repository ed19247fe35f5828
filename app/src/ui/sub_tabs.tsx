import { useRef, type ReactNode, type TouchEvent } from 'react';
import { AreaName } from './scroll_body';
import './sub_tabs.css';

/** A sideways move this long, and mostly sideways, turns to the neighbouring sub-tab. */
const SWIPE_PX = 60;

/**
 * A tab's sub-tab bar and the chosen view below it, switched by the bar or by a sideways swipe.
 * The bar is fixed (labels share its width) or, with `scrolling`, a row of chips that scrolls sideways.
 */
export function SubTabs(props: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  /** The bar's accessible name. */
  label: string;
  scrolling?: boolean;
  className: string;
  bodyClassName: string;
  children: ReactNode;
}) {
  const { labels, selected, onSelect } = props;
  const start = useRef<{ x: number; y: number } | null>(null);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    start.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const s = start.current;
    const t = e.changedTouches[0];
    start.current = null;
    if (!s || !t) return;
    const dx = t.clientX - s.x;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(t.clientY - s.y)) return;
    const next = Math.min(labels.length - 1, Math.max(0, selected + (dx < 0 ? 1 : -1)));
    if (next !== selected) onSelect(next);
  };

  return (
    <div className={'tv-subtab-host ' + props.className}>
      <div className={props.scrolling ? 'tv-subtabs tv-subtabs-scrolling' : 'tv-subtabs'} role="tablist" aria-label={props.label}>
        {labels.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={'tv-subtab' + (i === selected ? ' tv-subtab-selected' : '')}
            onClick={() => onSelect(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className={'tv-subtab-body ' + props.bodyClassName} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        <AreaName.Provider value={labels[selected] ?? ''}>{props.children}</AreaName.Provider>
      </div>
    </div>
  );
}
