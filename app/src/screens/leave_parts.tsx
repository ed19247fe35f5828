import { type ReactNode, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useAction, useMounted } from '../hooks';
import { openDialog } from '../ui/dialog';
import { type Json, matching, record, text } from '../rules/records';
import type { Choice } from '../ui/form_controls';
import { listDelay, sectionCard, snack, statusChip } from '../theme';
import { ScrollBody } from '../ui/scroll_body';
import { ListEnd, type Pages, useScrollEnd } from '../paginated';

// Pieces shared by the Leaves and Claims views.

export const FIRST_DAY = new Date(2024, 0, 1);
export const LAST_DAY = new Date(2030, 0, 1);


/** Rows whose type name, status or free text holds the query as typed; a query of blanks filters nothing. */
export function filterBy(rows: Json[], query: string, typeKey: string, textKey: string): Json[] {
  return matching(rows, query, (r) => [record(r[typeKey]).name, r.status, r[textKey]]);
}

export const emptyText = (query: string, none: string) => (query !== '' ? `Nothing matches “${query}”.` : none);
export const delay = (i: number) => listDelay(i, 35, 300);

/**
 * Filing a new request, one at a time: loads the types it picks from (a failed load opens
 * nothing), says `none` when there are none, else opens the dialog and reloads once it saved.
 */
export function useNewRequest(
  loadTypes: () => Promise<unknown[]>,
  none: string,
  dialog: (types: Json[], close: (r?: boolean) => void) => ReactNode,
  reload: () => Promise<void>,
): () => Promise<void> {
  const mounted = useMounted();
  const { run } = useAction();
  return () =>
    run(async () => {
      let types: Json[];
      try {
        types = (await loadTypes()).map(record);
      } catch {
        return;
      }
      if (!mounted.current) return;
      if (types.length === 0) {
        snack(none);
        return;
      }
      const saved = await openDialog<boolean>((close) => dialog(types, close));
      if (saved === true && mounted.current) await reload();
    });
}

export function requestCard(symbol: string, title: string, sub: string, status: string) {
  return sectionCard(
    <div className="tv-request">
      <span className="tv-request-symbol" aria-hidden="true">
        {symbol}
      </span>
      <div className="tv-request-main">
        <div className="tv-request-title">{title}</div>
        <div className="tv-request-sub">{sub}</div>
      </div>
      {statusChip(status)}
    </div>,
    { padding: 14 },
  );
}

/** The leave or allowance types as choices, by id. */
export const typeChoices = (types: Json[]): Choice<string>[] => types.map((t) => ({ value: text(t.id), label: text(t.name) }));
export const typeValue = (id: number | null): string | null => (id === null ? null : String(id));

/**
 * A view's list of requests, a page at a time, with the button that files a new one once the list is
 * in; `shown` rows of the pages pass the view's search.
 */
export function RequestList(props: {
  pages: Pages;
  shown: number;
  fab: { label: string; className: string; onPress: () => void };
  children: ReactNode;
}) {
  const { fab, pages } = props;
  const content = useRef<HTMLIonContentElement>(null);
  // A search that leaves few cards on screen brings in the next page at once.
  useScrollEnd(content, pages.loadMore, [pages.loading, pages.items.length, props.shown]);
  return (
    <>
      <ScrollBody className="tv-lc-list" contentRef={content} loading={pages.loading} onRefresh={pages.reload}>
        {props.children}
        <ListEnd pages={pages} shown={props.shown} />
        <div className="tv-fab-space" />
      </ScrollBody>
      {!pages.loading && (
        <button type="button" className={fab.className} onClick={fab.onPress}>
          <IonIcon icon={add} aria-hidden="true" />
          {fab.label}
        </button>
      )}
    </>
  );
}
