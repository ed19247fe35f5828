import {
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useRef,
  useState,
} from 'react';
import { IonIcon } from '@ionic/react';
import { useAction, useMounted } from '../hooks';
import './swipe_card.css';

export type SwipeDirection = 'right' | 'left';

export interface SwipeCardProps {
  /** The one way the card can be dragged: "right" is left to right. */
  direction: SwipeDirection;
  /** What the drag reveals behind the card. */
  color: string;
  icon: string;
  label: string;
  /** Runs when a drag passes the threshold; the card springs back once it settles. */
  onSwipe: () => Promise<unknown> | void;
  /** The card itself is a button for keyboards and screen readers (Enter or Space runs `onSwipe`),
   * named by its visible text and described by this. Leave it off when the card holds its own
   * buttons for the same action. */
  actionLabel?: string;
  className?: string;
  children: ReactNode;
}

/** Share of the card's width a drag must pass to complete. */
export const SWIPE_THRESHOLD = 0.4;
// Movement before a press counts as a drag, so that taps and vertical scrolls pass through.
const SLOP_PX = 8;
const FALLBACK_WIDTH = 300;
const CLICK_AFTER_DRAG_MS = 500;

type Drag = { id: number; x: number; y: number; dragging: boolean };

/** A card dragged sideways to confirm, by finger, pen or mouse (Pointer Events with capture). */
export function SwipeCard(props: SwipeCardProps) {
  const { direction } = props;
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  // The action reports its own failures.
  const { busy: running, run: runOnce } = useAction(() => {});
  const drag = useRef<Drag | null>(null);
  // When the last drag ended: the click that follows it is not a tap.
  const dragEndedAt = useRef(0);
  const box = useRef<HTMLDivElement>(null);
  const mounted = useMounted();
  const onSwipe = useRef(props.onSwipe);
  onSwipe.current = props.onSwipe;

  const width = () => {
    const w = box.current?.getBoundingClientRect().width ?? 0;
    return w > 0 ? w : FALLBACK_WIDTH;
  };
  const sign = direction === 'right' ? 1 : -1;

  const springBack = () => {
    setAnimating(true);
    setOffset(0);
  };

  const run = () =>
    runOnce(async () => {
      setAnimating(true);
      setOffset(sign * width());
      try {
        await onSwipe.current();
      } finally {
        if (mounted.current) springBack();
      }
    });

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (running || drag.current) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dragging: false };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.dragging && e.pointerType === 'mouse' && e.buttons === 0) {
      drag.current = null; // released outside the card before it moved
      return;
    }
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.dragging) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null; // a scroll
        return;
      }
      if (Math.abs(dx) <= SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
      d.dragging = true;
      d.x = e.clientX; // start from here, without a jump
      setAnimating(false);
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // the pointer may already be gone
      }
      return;
    }
    e.preventDefault();
    const moved = e.clientX - d.x;
    setOffset(direction === 'right' ? Math.max(0, moved) : Math.min(0, moved));
  };

  const finish = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    dragEndedAt.current = Date.now();
    const moved = e.clientX - d.x;
    const along = direction === 'right' ? moved : -moved;
    if (!cancelled && along >= width() * SWIPE_THRESHOLD) void run();
    else springBack();
  };

  // A drag that ends over a button is not a tap on it.
  const onClickCapture = (e: ReactMouseEvent) => {
    if (Date.now() - dragEndedAt.current > CLICK_AFTER_DRAG_MS) return;
    dragEndedAt.current = 0;
    e.stopPropagation();
    e.preventDefault();
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      void run();
    }
  };

  const asButton = props.actionLabel !== undefined;
  const revealed = offset !== 0 || running;

  return (
    <div className={`tv-swipe ${props.className ?? ''}`} data-direction={direction}>
      <div
        className="tv-swipe-back"
        style={{ background: props.color, justifyContent: direction === 'right' ? 'flex-start' : 'flex-end' }}
        hidden={!revealed}
        aria-hidden="true"
      >
        <IonIcon icon={props.icon} />
        <span>{props.label}</span>
      </div>
      <div
        ref={box}
        className={animating ? 'tv-swipe-front tv-swipe-animating' : 'tv-swipe-front'}
        style={{ transform: offset === 0 ? undefined : `translateX(${offset}px)` }}
        onTransitionEnd={() => setAnimating(false)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => finish(e, false)}
        onPointerCancel={(e) => finish(e, true)}
        onClickCapture={onClickCapture}
        onDragStart={(e) => e.preventDefault()}
        role={asButton ? 'button' : undefined}
        tabIndex={asButton ? 0 : undefined}
        aria-description={props.actionLabel}
        aria-disabled={asButton && running ? true : undefined}
        onKeyDown={asButton ? onKeyDown : undefined}
      >
        {props.children}
      </div>
    </div>
  );
}
