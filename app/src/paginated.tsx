import { memo, type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { measureElement, observeElementOffset, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { searchOutline } from 'ionicons/icons';
import { errorText, useMounted } from './hooks';
import { keptAt } from './offline/kept_answers';
import { useKeptMark } from './offline/offline_marks';
import { wholeNumber } from './rules/numbers';
import { emptyState, snack } from './theme';
import type { Json } from './rules/records';
import { ScrollBody } from './ui/scroll_body';
import './lists.css';

// ---- Search field

/** The search field: a green search symbol, white fill, an outline that turns green while focused.
 * Calls `onChange` with the whole text after every change; it neither waits nor trims. It starts
 * with `initial` (a search kept while the list reloads). */
export function TSearchBar(props: { hint: string; onChange: (text: string) => void; initial?: string }) {
  return (
    <label className="tv-search">
      <IonIcon icon={searchOutline} className="tv-search-icon" aria-hidden="true" />
      <input
        type="search"
        className="tv-search-input"
        placeholder={props.hint}
        aria-label={props.hint}
        enterKeyHint="search"
        autoComplete="off"
        defaultValue={props.initial}
        onChange={(e) => props.onChange(e.currentTarget.value)}
      />
    </label>
  );
}

// ---- Paged answers

export type PageFetch = (page: number, q: string) => Promise<Json>;

/** How far from the end, in px, the next page starts loading. */
export const LOAD_MORE_PX = 400;
/** The wait after the last keystroke before a search goes out. */
export const SEARCH_WAIT_MS = 350;

function whole(answer: Json, key: string, fallback: number): number {
  const v = answer[key];
  if (v == null) return fallback;
  const n = wholeNumber(v);
  if (n === null) {
    throw new TypeError(`Unexpected answer from the service: "${key}" is not a whole number`);
  }
  return n;
}

function rowsOf(answer: Json, key: string): Json[] {
  const v = answer[key];
  if (v == null) return [];
  if (!Array.isArray(v)) throw new TypeError(`Unexpected answer from the service: no list under "${key}"`);
  return v as Json[];
}

/** A first page read with its defaults: page 1, last page 1, total = the rows received. */
export function readFirstPage(answer: Json, key: string) {
  const rows = rowsOf(answer, key);
  return {
    rows,
    page: whole(answer, 'page', 1),
    lastPage: whole(answer, 'last_page', 1),
    total: whole(answer, 'total', rows.length),
  };
}

/** A further page read with its defaults: the page asked for, the last page unchanged. */
export function readNextPage(answer: Json, key: string, asked: number, lastPage: number) {
  return { rows: rowsOf(answer, key), page: whole(answer, 'page', asked), lastPage: whole(answer, 'last_page', lastPage) };
}

// ---- The list

export type PaginatedListProps = {
  fetch: PageFetch;
  itemsKey: string;
  itemBuilder: (row: Json, reload: () => Promise<void>) => ReactNode;
  searchHint: string;
  emptyIcon: string;
  emptyText: string;
  onReady?: (reload: () => Promise<void>) => void;
  /** A first guess of a row's height in px, before it is measured. */
  estimateRowPx?: number;
  /** Room under the footer, in px (for a floating button over the list's end). */
  endSpacePx?: number;
};

type PagesState = {
  items: Json[];
  page: number;
  lastPage: number;
  total: number;
  loading: boolean;
  loadingMore: boolean;
  /** A first-page load has ended (well or not). */
  loaded: boolean;
  /** The time of the kept first page shown in place of the service's; null when it is fresh. */
  asOf: string | null;
};

const START: PagesState = { items: [], page: 1, lastPage: 1, total: 0, loading: true, loadingMore: false, loaded: false, asOf: null };

export type Pages = PagesState & {
  /** Loads page 1 again; resolves when that load has ended. */
  reload: () => Promise<void>;
  /** Loads the next page unless a load runs or the last page is in. */
  loadMore: () => Promise<void>;
};

export type PagesOptions = {
  /** One page's answer; `current()` turns false once a newer first-page load has started. */
  fetch: (page: number, current: () => boolean) => Promise<Json>;
  itemsKey: string;
  /** A failed first page keeps the rows shown before (else the list empties). */
  keepOnFailure?: boolean;
  /** A failed reload, once a first load has ended, says nothing (the first load's failure still does). */
  quietReloads?: boolean;
};

/**
 * A list loaded page by page: the first page on open and on `reload`, the next on `loadMore`; the
 * pages flattened into `items`. Of overlapping loads only the latest first-page load counts; a
 * reload drops a next-page load still running. A first-page failure goes to the message bar, a
 * next-page failure is silent (the next call asks for the same page again).
 */
export function usePages(options: PagesOptions): Pages {
  const [state, setState] = useState<PagesState>(START);
  const st = useRef(state);
  const mounted = useMounted();
  const optionsRef = useRef(options);
  optionsRef.current = options;
  // Bumped by every first-page load; an answer whose number is no longer current is dropped.
  const gen = useRef(0);

  const update = useCallback((patch: Partial<PagesState>) => {
    st.current = { ...st.current, ...patch };
    setState(st.current);
  }, []);

  const reload = useCallback(async () => {
    const mine = ++gen.current;
    const current = () => mounted.current && mine === gen.current;
    const { fetch, itemsKey, keepOnFailure, quietReloads } = optionsRef.current;
    update(keepOnFailure ? { loading: true, loadingMore: false } : { loading: true, loadingMore: false, page: 1, items: [] });
    try {
      const answer = await fetch(1, current);
      if (!current()) return;
      const first = readFirstPage(answer, itemsKey);
      update({ items: first.rows, page: first.page, lastPage: first.lastPage, total: first.total, asOf: keptAt(answer) });
    } catch (e) {
      if (!current()) return;
      if (!(quietReloads && st.current.loaded)) snack(errorText(e));
      if (!keepOnFailure) update({ items: [], total: 0, page: 1, lastPage: 1, asOf: null });
    }
    update({ loading: false, loaded: true });
  }, [mounted, update]);

  const loadMore = useCallback(async () => {
    const s = st.current;
    if (s.loading || s.loadingMore || s.page >= s.lastPage) return;
    const mine = gen.current;
    const current = () => mounted.current && mine === gen.current;
    const asked = s.page + 1;
    update({ loadingMore: true });
    const { fetch, itemsKey } = optionsRef.current;
    try {
      const answer = await fetch(asked, current);
      if (!current()) return;
      const next = readNextPage(answer, itemsKey, asked, st.current.lastPage);
      update({ items: [...st.current.items, ...next.rows], page: next.page, lastPage: next.lastPage });
    } catch {
      // silent: the next scroll near the end asks for the same page again
      if (!current()) return;
    }
    update({ loadingMore: false });
  }, [mounted, update]);

  useEffect(() => {
    void reload();
  }, [reload]);

  useKeptMark(state.asOf, () => void reload());

  return { ...state, reload, loadMore };
}

/**
 * The scroll element of a content (inside its shadow root, handed out when ready), and `onNearEnd`
 * run whenever it scrolls to within LOAD_MORE_PX of its end, and whenever `recheck` changes: a page
 * that does not fill the view is near its end without any scrolling.
 */
export function useScrollEnd(content: RefObject<HTMLIonContentElement | null>, onNearEnd: () => void, recheck: readonly unknown[]) {
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  // The content may come after the first render (its code still loading): asked again with every
  // recheck until it has handed out its scroll element.
  useEffect(() => {
    if (scrollEl) return;
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      if (live) setScrollEl(el);
    });
    return () => {
      live = false;
    };
  }, [content, scrollEl, ...recheck]);

  const nearEnd = useCallback(() => {
    const el = scrollEl;
    // a hidden list (a tab not shown) has no size and is near nothing
    if (!el || el.clientHeight === 0) return;
    if (el.scrollTop > el.scrollHeight - el.clientHeight - LOAD_MORE_PX) onNearEnd();
  }, [scrollEl, onNearEnd]);

  useEffect(() => {
    if (!scrollEl) return;
    scrollEl.addEventListener('scroll', nearEnd, { passive: true });
    return () => scrollEl.removeEventListener('scroll', nearEnd);
  }, [scrollEl, nearEnd]);

  // Only new rows ask again: after a failed next page, the next scroll does, not a loop of retries.
  useEffect(() => {
    nearEnd();
  }, [nearEnd, ...recheck]);

  return scrollEl;
}

/** The row after a paged list's last: a ring while the next page loads, else whether more can come. */
export function PageFooter(props: { pages: Pages }) {
  const { loadingMore, page, lastPage } = props.pages;
  if (loadingMore) return <IonSpinner aria-label="Loading more" />;
  return page < lastPage ? <span className="tv-plist-more">Scroll for more…</span> : <span className="tv-plist-end">End of list</span>;
}

/**
 * The footer under a screen's own paged rows, of which it shows `shown` (it may filter them): there
 * while rows are shown or more pages can come.
 */
export function ListEnd(props: { pages: Pages; shown: number }) {
  if (props.shown === 0 && props.pages.page >= props.pages.lastPage) return null;
  return (
    <div className="tv-plist-footer">
      <PageFooter pages={props.pages} />
    </div>
  );
}

/**
 * A list fetched page by page and searched on the service: search field, total line, rows, pull to
 * refresh, the next page when the end comes near, an empty state. Only the rows near the view are
 * in the page.
 */
export function PaginatedList(props: PaginatedListProps) {
  const propsRef = useRef(props);
  propsRef.current = props;
  const q = useRef('');
  const [shownQ, setShownQ] = useState('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pages = usePages({ fetch: (page) => propsRef.current.fetch(page, q.current), itemsKey: props.itemsKey });
  const { reload: load, loadMore } = pages;

  const onSearch = useCallback(
    (text: string) => {
      if (debounce.current) clearTimeout(debounce.current);
      debounce.current = setTimeout(() => {
        debounce.current = null;
        q.current = text.trim();
        setShownQ(q.current);
        void load();
      }, SEARCH_WAIT_MS);
    },
    [load],
  );

  useEffect(() => {
    propsRef.current.onReady?.(load);
    return () => {
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, [load]);

  const content = useRef<HTMLIonContentElement>(null);
  const { items, total, loading } = pages;
  const scrollEl = useScrollEnd(content, loadMore, [loading || items.length === 0, items.length]);

  const buildRow = useCallback((r: Json) => propsRef.current.itemBuilder(r, load), [load]);

  return (
    <>
      <div className="tv-plist-top">
        <TSearchBar hint={props.searchHint} onChange={onSearch} />
        {!loading && (
          <div className="tv-plist-total">
            <span className="tv-plist-count">{`${total} total`}</span>
            {shownQ !== '' && <span className="tv-plist-query">{`search: "${shownQ}"`}</span>}
          </div>
        )}
      </div>
      <ScrollBody contentRef={content} contentClassName="tv-plist-body" loading={loading} onRefresh={load}>
        {items.length === 0 ? (
          <div className="tv-plist-empty">{emptyState(props.emptyIcon, props.emptyText)}</div>
        ) : (
          <Rows
            scrollEl={scrollEl}
            items={items}
            estimate={props.estimateRowPx ?? 88}
            endSpace={props.endSpacePx ?? PAD}
            row={buildRow}
            footer={<PageFooter pages={pages} />}
          />
        )}
      </ScrollBody>
    </>
  );
}

const PAD = 16;

/** A row's height as laid out; none while the list is hidden (a tab not shown), where every row
 * measures 0: the height it had stands, so that the rows are where they were when it shows again. */
function rowHeight(el: HTMLElement, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLElement, HTMLElement>): number {
  const size = measureElement(el, entry, v);
  if (size > 0) return size;
  const before = v.itemSizeCache.get(v.options.getItemKey(v.indexFromElement(el)));
  return before ?? size;
}

/** The scroll offset as the virtualizer reads it, except while the list is hidden: a reading taken
 * then (the end of a scroll as the tab is left) is 0, and no scroll event follows when it shows again
 * with the offset the browser kept. The offset it had stands. */
function scrollOffset(v: Virtualizer<HTMLElement, HTMLElement>, cb: (offset: number, isScrolling: boolean) => void) {
  let kept = 0;
  return observeElementOffset(v, (offset, isScrolling) => {
    if ((v.scrollElement?.clientHeight ?? 0) > 0) kept = offset;
    cb(kept, isScrolling);
  });
}

// A row is drawn again only when its record changes, not on every scroll step.
const Row = memo(function Row(props: { row: Json; build: (row: Json) => ReactNode }) {
  return props.build(props.row);
});

/** The loaded rows and the footer, of which only those near the view are in the page. */
function Rows(props: {
  scrollEl: HTMLElement | null;
  items: Json[];
  estimate: number;
  endSpace: number;
  row: (row: Json) => ReactNode;
  footer: ReactNode;
}) {
  const { items } = props;
  const v = useVirtualizer({
    count: items.length + 1,
    getScrollElement: () => props.scrollEl,
    estimateSize: (i) => (i === items.length ? 56 : props.estimate),
    paddingStart: PAD,
    paddingEnd: props.endSpace,
    overscan: 3,
    measureElement: rowHeight,
    observeElementOffset: scrollOffset,
  });
  return (
    <div className="tv-plist-rows" style={{ height: v.getTotalSize() }}>
      {v.getVirtualItems().map((vi) => (
        <div
          key={vi.key}
          data-index={vi.index}
          ref={v.measureElement}
          className={vi.index === items.length ? 'tv-plist-row tv-plist-footer' : 'tv-plist-row'}
          style={{ transform: `translateY(${vi.start}px)` }}
        >
          {vi.index === items.length ? props.footer : <Row row={items[vi.index]} build={props.row} />}
        </div>
      ))}
    </div>
  );
}
