import {
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type WheelEvent as ReactWheelEvent,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { pushScreen } from './shell/nav';
import './theme.css';

export { fmtDate, fmtDateTime, fmtDuration, fmtTime } from './rules/dates';

export const colors = {
  primary: '#0F7A4F',
  orange: '#FF7A18',
  background: '#F7F8FB',
  red: '#F44336',
  snack: '#222831',
  gradientStart: '#3A3AFF',
  gradientEnd: '#0F7A4F',
  hairline: 'rgba(0, 0, 0, 0.06)',
  muted: 'rgba(0, 0, 0, 0.6)',
} as const;

// ---- Message bar

type Snack = { id: number; text: string };

const SNACK_MS = 4000;
let snacks: readonly Snack[] = [];
let nextSnackId = 1;
const snackListeners = new Set<() => void>();

function setSnacks(next: readonly Snack[]) {
  snacks = next;
  for (const l of snackListeners) l();
}

function subscribeSnacks(l: () => void) {
  snackListeners.add(l);
  return () => {
    snackListeners.delete(l);
  };
}

const snackList = () => snacks;

/** Queues a message for the app's one message bar; each shows for 4 s, in order. A text already
 * shown or waiting is not queued again (several requests failing for one lost network). */
export function snack(text: string): void {
  if (snacks.some((s) => s.text === text)) return;
  setSnacks([...snacks, { id: nextSnackId++, text }]);
}

/** The message bar; the root renders it once. */
export function SnackHost() {
  const list = useSyncExternalStore(subscribeSnacks, snackList, snackList);
  const current = list[0];
  const id = current?.id;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => setSnacks(snacks.filter((s) => s.id !== id)), SNACK_MS);
    return () => clearTimeout(timer);
  }, [id]);
  if (!current) return null;
  return (
    <div className="tv-snack" role="status" aria-live="polite" key={current.id}>
      {current.text}
    </div>
  );
}

// ---- Cards, buttons, chips

/** A flat card with a hairline border; `padding` in px (a number) or any CSS padding. */
export function sectionCard(child: ReactNode, { padding = 16 }: { padding?: number | string } = {}) {
  return (
    <div className="tv-card" style={{ padding }}>
      {child}
    </div>
  );
}

/** The style of a filled IonButton (Ionic's custom properties): the given background, white text,
 * `vertical` px of padding top and bottom and none at the sides. Use as `<IonButton style={…}>`. */
export function filledStyle(color: string, { vertical = 14 }: { vertical?: number } = {}): CSSProperties {
  return {
    '--background': color,
    '--color': '#fff',
    '--padding-top': `${vertical}px`,
    '--padding-bottom': `${vertical}px`,
    '--padding-start': '0',
    '--padding-end': '0',
    '--border-radius': '12px',
    '--box-shadow': 'none',
    height: 'auto',
    margin: 0,
    fontWeight: 600,
    textTransform: 'none',
    letterSpacing: 'normal',
  } as CSSProperties;
}

export interface StatusColors {
  background: string;
  text: string;
}

const GREEN: StatusColors = { background: '#E8F8F0', text: '#0F7A4F' };
const ORANGE: StatusColors = { background: '#FFF4E5', text: '#FF7A18' };
const RED: StatusColors = { background: '#FDEAEA', text: '#F44336' };
const GREY: StatusColors = { background: '#F1F2F5', text: 'rgba(0, 0, 0, 0.54)' };

const STATUS_COLORS = new Map<string, StatusColors>([
  ['present', GREEN],
  ['approved', GREEN],
  ['placed', GREEN],
  ['open', ORANGE],
  ['active', ORANGE],
  ['pending', ORANGE],
  ['rejected', RED],
  ['absent', GREY],
]);

/** The chip colours of a status; exact and case-sensitive, grey for anything unknown. */
export function statusColors(status: string): StatusColors {
  return STATUS_COLORS.get(status) ?? GREY;
}

/** The status text on a pill of its colours. */
export function statusChip(status: string) {
  const c = statusColors(status);
  return (
    <span className="tv-chip" style={{ background: c.background, color: c.text }}>
      {status}
    </span>
  );
}

/** The block shown for an empty list. */
export function emptyState(symbol: string, text: string) {
  return (
    <div className="tv-empty">
      <div className="tv-empty-symbol" aria-hidden="true">
        {symbol}
      </div>
      <div className="tv-empty-text">{text}</div>
    </div>
  );
}

/** The welcome banner: "Welcome", the name, the subtitle line. */
export function gradientHeader(subtitle: string, name: string) {
  return (
    <div className="tv-welcome">
      <div className="tv-welcome-muted">Welcome</div>
      <div className="tv-welcome-name">{name}</div>
      <div className="tv-welcome-muted">{subtitle}</div>
    </div>
  );
}

// ---- Image viewer

/** Opens a picture full-screen on black, zoomable and pannable. */
export function viewImage(src: string, title: string): void {
  void pushScreen((close) => <ImageViewer src={src} title={title} onClose={() => close()} />, 'dialog');
}

type Point = { x: number; y: number };
type View = { scale: number; x: number; y: number };

const MAX_SCALE = 4;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

// The content is drawn at translate(x, y) scale(s) from its top-left corner; it never leaves a gap
// at the stage's edges and never shrinks below the fitted size.
function clampView(v: View, width: number, height: number): View {
  const scale = clamp(v.scale, 1, MAX_SCALE);
  return {
    scale,
    x: clamp(v.x, width - width * scale, 0),
    y: clamp(v.y, height - height * scale, 0),
  };
}

function zoomAt(v: View, scale: number, at: Point): View {
  const k = scale / v.scale;
  return { scale, x: at.x - (at.x - v.x) * k, y: at.y - (at.y - v.y) * k };
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

function ImageViewer({ src, title, onClose }: { src: string; title: string; onClose: () => void }) {
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const stage = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Point>());
  const pinch = useRef<{ dist: number; mid: Point; view: View } | null>(null);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = stage.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  // Handlers read the latest view from the ref: moves can arrive faster than renders.
  const viewRef = useRef(view);
  const apply = (next: View) => {
    const r = stage.current!.getBoundingClientRect();
    viewRef.current = clampView(next, r.width, r.height);
    setView(viewRef.current);
  };

  const startPinch = (v: View) => {
    const [a, b] = [...pointers.current.values()];
    pinch.current = { dist: distance(a, b) || 1, mid: midpoint(a, b), view: v };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    if (pointers.current.size === 2) startPinch(viewRef.current);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const prev = pointers.current.get(e.pointerId);
    if (!prev) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    if (pointers.current.size === 1) {
      const v = viewRef.current;
      apply({ ...v, x: v.x + p.x - prev.x, y: v.y + p.y - prev.y });
    } else if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const g = pinch.current;
      const mid = midpoint(a, b);
      const scale = clamp((g.view.scale * distance(a, b)) / g.dist, 1, MAX_SCALE);
      const zoomed = zoomAt(g.view, scale, g.mid);
      apply({ scale, x: zoomed.x + mid.x - g.mid.x, y: zoomed.y + mid.y - g.mid.y });
    }
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    pinch.current = null;
    if (pointers.current.size === 2) startPinch(viewRef.current);
  };

  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    const v = viewRef.current;
    const scale = clamp(v.scale * Math.exp(-e.deltaY * 0.002), 1, MAX_SCALE);
    apply(zoomAt(v, scale, local(e)));
  };

  const onDoubleClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    apply(viewRef.current.scale > 1 ? { scale: 1, x: 0, y: 0 } : zoomAt(viewRef.current, 2.5, local(e)));
  };

  return (
    <div className="tv-viewer" role="dialog" aria-modal="true" aria-label={title}>
      <div className="tv-viewer-bar">
        <div className="tv-viewer-title">{title}</div>
        <button type="button" className="tv-viewer-close" aria-label="Close" onClick={onClose}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div
        className="tv-viewer-stage"
        ref={stage}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
        onDoubleClick={onDoubleClick}
      >
        <div
          className="tv-viewer-content"
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        >
          <img
            src={src}
            alt={title}
            draggable={false}
            hidden={status === 'failed'}
            onLoad={() => setStatus('ready')}
            onError={() => setStatus('failed')}
          />
        </div>
        {status === 'loading' && <div className="tv-viewer-spinner" role="progressbar" aria-label="Loading" />}
        {status === 'failed' && <div className="tv-viewer-error">Could not load image</div>}
      </div>
    </div>
  );
}

// ---- Entry animation

/** Fades the child in while it rises 16 px, once per appearance, after `delayMs`. */
export function FadeSlideIn({ children, delayMs = 0 }: { children: ReactNode; delayMs?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per appearance, as below
  useEffect(() => {
    const timer = setTimeout(() => {
      // Settle the hidden style first so that the change below transitions.
      void ref.current?.offsetWidth;
      setShown(true);
    }, Math.max(0, delayMs));
    return () => clearTimeout(timer);
    // Once per appearance: a new delay on a later render does not restart it.
  }, []);
  return (
    <div ref={ref} className={shown ? 'tv-fade tv-fade-in' : 'tv-fade'}>
      {children}
    </div>
  );
}

/** Entry delay of the card at `index`: `step` ms a card, at most `cap`. */
export function listDelay(index: number, step: number, cap: number): number {
  return Math.min(index * step, cap);
}
