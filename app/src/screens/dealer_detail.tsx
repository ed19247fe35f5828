/*
 * Shows one dealer on two tabs: a catalogue with quantity steppers that builds an order, and the
 * orders placed before. Quantities live in one map keyed by item id; the running total, the GST
 * line and the order body are all derived from it. The visit id is a separate state that a swipe,
 * a settled outbox entry or a refusal from the service can change, and placeOrder attaches it to
 * the order when there is one. After an order is stored the map is emptied and the orders list
 * reloads.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { add, bagCheckOutline, callOutline, logoWhatsapp, navigateOutline, play, remove, swapHorizontalOutline } from 'ionicons/icons';
import { ApiException, api } from '../api';
import { DialogBox, openDialog } from '../ui/dialog';
import { errorText, useAction, useLoad, useMounted } from '../hooks';
import { NeedsConnection, useOffline } from '../offline/offline_marks';
import { money, qtyRounded, readNumber, twoDecimals, wholeNumber } from '../rules/numbers';
import { mapsDirectionsLink, telLink, whatsappLink } from '../rules/outside_links';
import { ListEnd, TSearchBar, usePages, useScrollEnd } from '../paginated';
import { openLink } from '../platform/links';
import { type Json, matching, present, record, text } from '../rules/records';
import { ScrollBody } from '../ui/scroll_body';
import { SwipeCard } from '../ui/swipe_card';
import { colors, emptyState, FadeSlideIn, filledStyle, listDelay, sectionCard, snack } from '../theme';
import { TextField } from '../ui/form_controls';
import { startVisitAt, useSelfieRequired, visitsChanged } from './visit_start';
import { settledId, useOutboxSettled, WAITING_TEXT } from '../offline/outbox_view';
import { VISIT_ENDED_TEXT } from '../rules/visits';
import { orderWithGst } from '../rules/order_tax';
import { orderCard } from './order_card';
import { ScreenPage } from './screen_page';
import './dealer_detail.css';

/** Items whose name holds the query (any case); a query of blanks keeps them all. */
export function filterItems(items: Json[], query: string): Json[] {
  return matching(items, query, (i) => [i.name]);
}

/** The running total: each loaded item's quantity times its price. */
export function runningTotal(items: Json[], quantities: ReadonlyMap<number, number>): number {
  // An item whose id reads as null cannot be found in the map and adds nothing, and one without an
  // entry counts as 0. Prices 50 and 20 with quantities 2 and 1.5 give 100 + 30 = 130.
  let total = 0;
  for (const item of items) {
    const id = wholeNumber(item.id);
    if (id !== null) total += (quantities.get(id) ?? 0) * readNumber(item.price);
  }
  return total;
}

/** The order body: the dealer, the running visit when there is one, and every quantity above 0
 * in the order the items first got one. */
export function orderBody(dealerId: unknown, visitId: number | null, quantities: ReadonlyMap<number, number>): Json {
  // A Map iterates in insertion order, and setting a key again keeps its place. Quantities set as
  // 7→2, 3→0, 9→1 therefore give lines for 7 and then 9; the 0 stays in the map but never reaches
  // the body.
  const lines = [...quantities].filter(([, q]) => q > 0).map(([id, q]) => ({ item_id: id, qty: q }));
  const body: Json = { dealer_id: dealerId };
  // Without a visit the key is absent rather than null, and placeOrder relies on that when it
  // tests visit_id against undefined.
  if (visitId !== null) body.visit_id = visitId;
  body.lines = lines;
  return body;
}

/** A quantity typed in the dialog: unreadable or negative text counts as 0. */
export function typedQuantity(typed: string): number {
  // The lower bound turns a typed -3 into 0, while a fraction such as 2.5 passes unchanged.
  return Math.max(0, readNumber(typed.trim()));
}

/**
 * activeVisitId is only the first value of the screen's own visit state; after opening, the screen
 * follows the visit itself.
 */
export type DealerDetailProps = { dealer: Json; activeVisitId: number | null; close: () => void };

type Tab = 'order' | 'orders';

/**
 * One shared array, so useLoad is given the same initial reference on each render.
 */
const NO_ITEMS: Json[] = [];

/** One dealer: contact, catalogue at this dealer's prices with order entry, and past orders. */
export default function DealerDetail({ dealer, activeVisitId: openedWith, close }: DealerDetailProps) {
  const mounted = useMounted();
  const name = text(dealer.name);
  // Keyed by item id. Each change must put a new Map here, because React compares state by
  // reference and would not redraw for a mutated one.
  const [quantities, setQuantities] = useState<ReadonlyMap<number, number>>(new Map());
  const placing = useAction();
  const offline = useOffline();
  // null means that orders go without a visit. The opener gives the first value, a started visit
  // sets it, and it returns to null when the service answers that the visit has ended.
  const [visitId, setVisitId] = useState<number | null>(openedWith);
  // The outbox id of a start kept on the phone until the network returns; orders here go without it.
  const [startWaiting, setStartWaiting] = useState<string | null>(null);
  // Once it has been sent the visit is linked; refused, the screen offers the start again.
  useOutboxSettled(['visit_start'], (e) => {
    // Entries from elsewhere settle too, so only the start this screen is waiting for may touch
    // its visit.
    if (startWaiting === null || settledId(e) !== startWaiting) return;
    setStartWaiting(null);
    if (e.type === 'sent') setVisitId(wholeNumber(record(e.answer.visit).id));
  });
  const selfieRequired = useSelfieRequired();
  // Refreshed on each render, so a swipe handler created in an earlier render still passes the
  // latest setting to startVisitAt.
  const selfieRef = useRef(selfieRequired);
  selfieRef.current = selfieRequired;
  const starting = useAction();
  const [query, setQuery] = useState('');
  const [tab, setTab] = useState<Tab>('order');

  // The catalogue loads once. The orders a page at a time as the tab scrolls, again after an order
  // and on pull-to-refresh; a failed reload leaves them as they were, without a word.
  const { data: items, loading: pricesLoading } = useLoad<Json[]>(
    async () => {
      const prices = await api.dealerPrices(dealer.id as number);
      // An answer without an items array becomes an empty catalogue instead of failing on map.
      return Array.isArray(prices.items) ? prices.items.map(record) : [];
    },
    { initial: NO_ITEMS },
  );
  const orderPages = usePages({
    fetch: (page) => api.orders(dealer.id as number, page),
    itemsKey: 'orders',
    keepOnFailure: true,
    quietReloads: true,
  });
  // Keeps the same array between renders until the pages change, so the rows are not converted
  // again for each keystroke or quantity tap.
  const orders = useMemo(() => orderPages.items.map(record), [orderPages.items]);
  const reloadOrders = orderPages.reload;
  // The orders count here although the other tab opens first, because the tab label shows their
  // total from the start.
  const loading = pricesLoading || !orderPages.loaded;
  const content = useRef<HTMLIonContentElement>(null);
  const { loadMore } = orderPages;
  const moreOrders = useCallback(() => {
    // Both tabs scroll in the same container, so the end of the catalogue must not fetch another
    // page of orders.
    if (tab === 'orders') void loadMore();
  }, [tab, loadMore]);
  useScrollEnd(content, moreOrders, [loading, orders.length]);

  const setQuantity = (id: number, q: number) =>
    setQuantities((prev) => {
      // Copies from prev rather than from the rendered map, so two quick changes to different
      // items both survive. The copy also keeps the insertion order that orderBody uses for its
      // lines.
      const next = new Map(prev);
      next.set(id, q);
      return next;
    });

  const askQuantity = async (id: number) => {
    const current = quantities.get(id) ?? 0;
    const q = await openDialog<number>((done) => <QuantityDialog initial={current} onDone={done} />);
    // undefined means the dialog was cancelled and leaves the quantity alone; 0 is a real answer
    // and takes the item out of the order.
    if (q !== undefined && mounted.current) setQuantity(id, q);
  };

  const startVisitHere = () =>
    starting.run(async () => {
      const started = await startVisitAt(dealer, selfieRef.current);
      // Comes before the mounted check, because the start has been made or kept even if this
      // screen was left meanwhile.
      visitsChanged();
      if (!mounted.current) return;
      // A kept start has an outbox id but no visit id yet, so only the outbox id is remembered and
      // useOutboxSettled links the visit later. Otherwise the answer already carries the visit.
      if (started.kept) setStartWaiting(started.kept.id);
      else {
        setVisitId(wholeNumber(record(started.answer.visit).id));
        snack(`Visit started at ${name} ✓ — add the order below`);
      }
    });

  const placeOrder = () =>
    placing.run(async () => {
      // Quantities and visit are those of the render in which the button was pressed; later taps
      // on the steppers do not alter the body being sent.
      const body = orderBody(dealer.id, visitId, quantities);
      if ((body.lines as unknown[]).length === 0) {
        snack('Add quantity for at least one item');
        return;
      }
      let answer: Json;
      try {
        answer = await api.orderStore(body);
      } catch (e) {
        // Only one failure is tried again: a visit id was sent and the service answered with
        // exactly the visit-ended text. Anything else goes up to placing.run, since repeating a
        // request after an unclear failure could store the order twice.
        if (body.visit_id === undefined || !(e instanceof ApiException && e.message === VISIT_ENDED_TEXT)) throw e;
        // Ended meanwhile (on another phone): the screen lets the visit go and the order goes without it.
        visitsChanged();
        // Only the updates to the screen depend on it still being there; the second request below
        // goes out either way.
        if (mounted.current) {
          setVisitId(null);
          snack(errorText(e));
        }
        // null is passed outright because visitId in this closure still holds the ended visit,
        // whatever setVisitId was given above. A failure of this second request is not caught
        // here.
        answer = await api.orderStore(orderBody(dealer.id, null, quantities));
      }
      if (mounted.current) {
        const order = record(answer.order);
        snack(`Order ${text(order.order_no)} placed · ${money(order.total_amount)} ✓`);
        // The quantities go only once an order has been stored, so a failed attempt leaves them in
        // place for another try.
        setQuantities(new Map());
        // Not awaited, so placing an order does not wait for the list to be fetched again.
        void reloadOrders();
      }
    });

  // Both sums run over the whole catalogue and not over the filtered rows, so a search that hides
  // a chosen item does not change the amount on the button.
  const total = runningTotal(items, quantities);
  const withGst = orderWithGst(items, quantities);
  const shown = filterItems(items, query);

  return (
    <ScreenPage title={name === '' ? 'Dealer' : name} onBack={close} bare>
      <ScrollBody
        className="tv-dd"
        contentRef={content}
        loading={loading}
        onRefresh={reloadOrders}
        refreshOff={loading || tab !== 'orders'}
      >
        <div className="tv-dd-tabs" role="tablist">
          <TabButton id="order" current={tab} onSelect={setTab} label="🛒 New order" />
          <TabButton id="orders" current={tab} onSelect={setTab} label={`🧾 Orders (${orderPages.total})`} />
        </div>
        <div className="tv-dd-top">
          {startWaiting !== null && visitId === null ? (
            <div className="tv-dd-banner" role="status">
              <span aria-hidden="true">🕓</span>
              <span>{`Visit started · ${WAITING_TEXT}`}</span>
            </div>
          ) : visitId === null ? (
            <SwipeCard
              key={`start-here-${text(dealer.id)}`}
              direction="right"
              color={colors.primary}
              icon={play}
              label="Start visit"
              actionLabel={`Start a visit at ${name}`}
              onSwipe={startVisitHere}
            >
              <div className="tv-swipe-hint">
                <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
                <span>{starting.busy ? 'Starting visit…' : `Swipe right to start a visit at ${name}`}</span>
              </div>
            </SwipeCard>
          ) : (
            <div className="tv-dd-banner" role="status">
              <span aria-hidden="true">🟢</span>
              <span>Visit in progress here — your order below will be linked to this visit.</span>
            </div>
          )}
        </div>
        {tab === 'order' ? (
          <div className="tv-dd-page" role="tabpanel" aria-label="New order">
            <ContactCard dealer={dealer} />
            <h3 className="tv-dd-heading">🛒 Catalogue & scheme prices</h3>
            <TSearchBar hint="Search items…" onChange={setQuery} />
            {shown.length === 0
              ? emptyState('🔍', `No items match “${query}”.`)
              : shown.map((item, i) => {
                  // Without a usable id the row still shows its name and price, but its quantity
                  // stays 0 and its buttons do nothing, as there is no key to store it under.
                  const id = wholeNumber(item.id);
                  return (
                    <FadeSlideIn key={`${text(item.id)}-${i}`} delayMs={listDelay(i, 30, 250)}>
                      <ItemCard
                        item={item}
                        qty={id === null ? 0 : (quantities.get(id) ?? 0)}
                        onSet={(q) => id !== null && setQuantity(id, q)}
                        onAsk={() => id !== null && void askQuantity(id)}
                      />
                    </FadeSlideIn>
                  );
                })}
            <div className="tv-dd-bar">
              <IonButton
                expand="block"
                style={filledStyle(colors.primary)}
                disabled={placing.busy || offline || !(total > 0)}
                onClick={() => void placeOrder()}
              >
                <IonIcon icon={bagCheckOutline} slot="start" aria-hidden="true" />
                {placing.busy ? 'Placing…' : `Place order · ${money(twoDecimals(total))}`}
              </IonButton>
              <NeedsConnection />
              {total > 0 && (
                <div className="tv-dd-gst">{`+ GST ${money(twoDecimals(withGst.gst))} · Total ${money(twoDecimals(withGst.total))}`}</div>
              )}
            </div>
          </div>
        ) : (
          <div className="tv-dd-page" role="tabpanel" aria-label="Orders">
            {orders.length === 0
              ? emptyState('🧾', 'No orders placed here yet.')
              : orders.map((o, i) => <div key={`${text(o.id)}-${i}`}>{orderCard(o, { showDealer: false })}</div>)}
            <ListEnd pages={orderPages} shown={orders.length} />
          </div>
        )}
      </ScrollBody>
    </ScreenPage>
  );
}

/**
 * Keeps no state of its own: the class and aria-selected come from the same comparison with the
 * parent's tab, so what is seen and what is read aloud agree.
 */
function TabButton(props: { id: Tab; current: Tab; onSelect: (t: Tab) => void; label: string }) {
  const selected = props.id === props.current;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? 'tv-dd-tab tv-dd-tab-on' : 'tv-dd-tab'}
      onClick={() => props.onSelect(props.id)}
    >
      {props.label}
    </button>
  );
}

/**
 * Builds the card from whatever contact details the dealer has, and renders nothing at all when
 * there are none, so no empty card appears. The chips follow the same details: a phone number
 * gives Call and WhatsApp, a position gives Directions.
 */
export function ContactCard({ dealer }: { dealer: Json }) {
  const mounted = useMounted();
  const phone = text(dealer.phone).trim();
  const person = text(dealer.contact_person).trim();
  const address = text(dealer.address).trim();
  // One coordinate alone is no place, so a dealer with only a latitude counts as having no
  // position.
  const hasPoint = present(dealer.latitude) && present(dealer.longitude);
  if (phone === '' && person === '' && address === '' && !hasPoint) return null;
  const open = async (url: string) => {
    // A falsy answer from openLink becomes a short message, unless the card has gone from the
    // screen by the time the answer arrives.
    if (!(await openLink(url)) && mounted.current) snack('Could not open');
  };
  const chips: { label: string; icon: string; url: string }[] = [];
  if (phone !== '') {
    chips.push({ label: 'Call', icon: callOutline, url: telLink(phone) });
    chips.push({ label: 'WhatsApp', icon: logoWhatsapp, url: whatsappLink(phone) });
  }
  if (hasPoint) chips.push({ label: 'Directions', icon: navigateOutline, url: mapsDirectionsLink(dealer.latitude, dealer.longitude) });
  return sectionCard(
    <section className="tv-contact" aria-label="Contact">
      {person !== '' && <div className="tv-contact-person">👤 {person}</div>}
      {phone !== '' && <div>📞 {phone}</div>}
      {address !== '' && <div>📍 {address}</div>}
      {chips.length > 0 && (
        <div className="tv-contact-chips">
          {chips.map((c) => (
            <button key={c.label} type="button" className="tv-action-chip" onClick={() => void open(c.url)}>
              <IonIcon icon={c.icon} aria-hidden="true" />
              {c.label}
            </button>
          ))}
        </div>
      )}
    </section>,
  );
}

/**
 * Shows one catalogue item with its stepper but holds no quantity itself. The buttons report the
 * new amount rather than a step, so the parent can store it directly: at 2, plus reports 3 and
 * minus reports 1. At 0.5 minus reports 0, because the result is held at zero, and at 0 the button
 * is disabled.
 */
function ItemCard(props: { item: Json; qty: number; onSet: (q: number) => void; onAsk: () => void }) {
  const { item, qty } = props;
  const name = text(item.name);
  return sectionCard(
    <div className="tv-item">
      <div className="tv-item-main">
        <div className="tv-item-name">{name}</div>
        <div className="tv-item-price">
          <span className="tv-item-now">{`${money(item.price)} / ${text(item.unit)}`}</span>
          {item.discounted === true && (
            <>
              {' '}
              <s className="tv-item-base">{money(item.base_price)}</s>
              {' 🏷️'}
            </>
          )}
        </div>
      </div>
      <div className="tv-stepper">
        <button
          type="button"
          className="tv-step"
          aria-label={`One less ${name}`}
          disabled={!(qty > 0)}
          onClick={() => props.onSet(Math.max(0, qty - 1))}
        >
          <IonIcon icon={remove} aria-hidden="true" />
        </button>
        <button type="button" className="tv-step-qty" aria-label={`Quantity of ${name}: ${qtyRounded(qty)}`} onClick={props.onAsk}>
          {qtyRounded(qty)}
        </button>
        <button type="button" className="tv-step" aria-label={`One more ${name}`} onClick={() => props.onSet(qty + 1)}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
    </div>,
    { padding: 12 },
  );
}

/**
 * Hands back a number through onDone when Set is pressed and nothing when cancelled, which
 * askQuantity receives as undefined. The text is turned into a number only on Set, so half-typed
 * input such as "2." is left alone while typing.
 */
function QuantityDialog(props: { initial: number; onDone: (q?: number) => void }) {
  // A quantity of 0 starts as an empty field, so there is no digit to delete before typing.
  const [typed, setTyped] = useState(props.initial > 0 ? qtyRounded(props.initial) : '');
  const set = () => props.onDone(typedQuantity(typed));
  return (
    <DialogBox title="Enter quantity" onCancel={() => props.onDone()} mainLabel="Set" onMain={set}>
      <TextField label="Quantity" keyboard="decimal" enterKeyHint="done" value={typed} onChange={setTyped} />
    </DialogBox>
  );
}
