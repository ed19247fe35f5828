import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { add, bagCheckOutline, callOutline, logoWhatsapp, navigateOutline, play, remove, swapHorizontalOutline } from 'ionicons/icons';
import { api, type Json } from '../api';
import { DialogBox, openDialog } from '../ui/dialog';
import { errorText, useMounted } from '../hooks';
import { money2, qtyText, readNumber, wholeNumber } from '../rules/numbers';
import { mapsDirectionsLink, telLink, whatsappLink } from '../rules/outside_links';
import { TSearchBar } from '../paginated';
import { openLink } from '../platform/links';
import { present, record } from '../rules/records';
import { text } from '../shell/shell_rules';
import { SwipeCard } from '../ui/swipe_card';
import { colors, emptyState, FadeSlideIn, filledStyle, sectionCard, snack } from '../theme';
import { startVisitAt, useSelfieRequired } from '../rules/visit_util';
import type { DealerDetailProps } from './dealer_detail_open';
import { orderCard } from './order_card';
import { ScreenPage } from './screen_page';
import './dealer_detail.css';

/** Items whose name holds the query (any case); a query of blanks keeps them all. */
export function filterItems(items: Json[], query: string): Json[] {
  if (query.trim() === '') return items;
  const q = query.toLowerCase();
  return items.filter((i) => text(i.name).toLowerCase().includes(q));
}

/** The running total: each loaded item's quantity times its price. */
export function runningTotal(items: Json[], quantities: ReadonlyMap<number, number>): number {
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
  const lines = [...quantities].filter(([, q]) => q > 0).map(([id, q]) => ({ item_id: id, qty: q }));
  const body: Json = { dealer_id: dealerId };
  if (visitId !== null) body.visit_id = visitId;
  body.lines = lines;
  return body;
}

/** A quantity typed in the dialog: unreadable or negative text counts as 0. */
export function typedQuantity(typed: string): number {
  return Math.max(0, readNumber(typed.trim()));
}

type Tab = 'order' | 'orders';

/** One dealer: contact, catalogue at this dealer's prices with order entry, and past orders. */
export default function DealerDetail({ dealer, activeVisitId: openedWith, close }: DealerDetailProps) {
  const mounted = useMounted();
  const name = text(dealer.name);
  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<Json[]>([]);
  const [orders, setOrders] = useState<Json[]>([]);
  const [quantities, setQuantities] = useState<ReadonlyMap<number, number>>(new Map());
  const [placing, setPlacing] = useState(false);
  const placingRef = useRef(false);
  const [visitId, setVisitId] = useState<number | null>(openedWith);
  const selfieRequired = useSelfieRequired();
  const selfieRef = useRef(selfieRequired);
  selfieRef.current = selfieRequired;
  const [starting, setStarting] = useState(false);
  const startingRef = useRef(false);
  const [query, setQuery] = useState('');
  const [tab, setTab] = useState<Tab>('order');

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, as below
  useEffect(() => {
    void (async () => {
      try {
        const prices = await api.dealerPrices(dealer.id as number);
        const list = Array.isArray(prices.items) ? prices.items.map(record) : [];
        if (mounted.current) setItems(list);
        const answer = await api.orders(dealer.id as number);
        if (mounted.current) setOrders(answer.map(record));
      } catch (e) {
        if (mounted.current) snack(errorText(e));
      }
      if (mounted.current) setLoading(false);
    })();
    // once, when the screen opens
  }, []);

  const reloadOrders = async () => {
    try {
      const answer = await api.orders(dealer.id as number);
      if (mounted.current) setOrders(answer.map(record));
    } catch {
      // the list stays as it was
    }
  };

  const setQuantity = (id: number, q: number) =>
    setQuantities((prev) => {
      const next = new Map(prev);
      next.set(id, q);
      return next;
    });

  const askQuantity = async (id: number) => {
    const current = quantities.get(id) ?? 0;
    const q = await openDialog<number>((done) => <QuantityDialog initial={current} onDone={done} />);
    if (q !== undefined && mounted.current) setQuantity(id, q);
  };

  const startVisitHere = async () => {
    if (startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    try {
      const answer = await startVisitAt(dealer.id, selfieRef.current);
      if (mounted.current) {
        setVisitId(wholeNumber(record(answer.visit).id));
        snack(`Visit started at ${name} ✓ — add the order below`);
      }
    } catch (e) {
      if (mounted.current) snack(errorText(e));
    } finally {
      startingRef.current = false;
      if (mounted.current) setStarting(false);
    }
  };

  const placeOrder = async () => {
    if (placingRef.current) return;
    const body = orderBody(dealer.id, visitId, quantities);
    if ((body.lines as unknown[]).length === 0) {
      snack('Add quantity for at least one item');
      return;
    }
    placingRef.current = true;
    setPlacing(true);
    try {
      const answer = await api.orderStore(body);
      if (mounted.current) {
        const order = record(answer.order);
        snack(`Order ${text(order.order_no)} placed · ₹${text(order.total_amount)} ✓`);
        setQuantities(new Map());
        void reloadOrders();
      }
    } catch (e) {
      if (mounted.current) snack(errorText(e));
    } finally {
      placingRef.current = false;
      if (mounted.current) setPlacing(false);
    }
  };

  const total = runningTotal(items, quantities);
  const shown = filterItems(items, query);

  return (
    <ScreenPage title={name === '' ? 'Dealer' : name} onBack={close}>
      <IonRefresher
        slot="fixed"
        disabled={loading || tab !== 'orders'}
        onIonRefresh={(e) => void reloadOrders().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {loading ? (
        <div className="tv-center tv-fill">
          <IonSpinner aria-label="Loading" />
        </div>
      ) : (
        <div className="tv-dd">
          <div className="tv-dd-tabs" role="tablist">
            <TabButton id="order" current={tab} onSelect={setTab} label="🛒 New order" />
            <TabButton id="orders" current={tab} onSelect={setTab} label={`🧾 Orders (${orders.length})`} />
          </div>
          <div className="tv-dd-top">
            {visitId === null ? (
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
                  <span>{starting ? 'Starting visit…' : `Swipe right to start a visit at ${name}`}</span>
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
                    const id = wholeNumber(item.id);
                    return (
                      <FadeSlideIn key={`${text(item.id)}-${i}`} delayMs={Math.min(30 * i, 250)}>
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
                  disabled={placing || !(total > 0)}
                  onClick={() => void placeOrder()}
                >
                  <IonIcon icon={bagCheckOutline} slot="start" aria-hidden="true" />
                  {placing ? 'Placing…' : `Place order · ₹${money2(total)}`}
                </IonButton>
              </div>
            </div>
          ) : (
            <div className="tv-dd-page" role="tabpanel" aria-label="Orders">
              {orders.length === 0
                ? emptyState('🧾', 'No orders placed here yet.')
                : orders.map((o, i) => <div key={`${text(o.id)}-${i}`}>{orderCard(o, { showDealer: false })}</div>)}
            </div>
          )}
        </div>
      )}
    </ScreenPage>
  );
}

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

export function ContactCard({ dealer }: { dealer: Json }) {
  const mounted = useMounted();
  const phone = text(dealer.phone).trim();
  const person = text(dealer.contact_person).trim();
  const address = text(dealer.address).trim();
  const hasPoint = present(dealer.latitude) && present(dealer.longitude);
  if (phone === '' && person === '' && address === '' && !hasPoint) return null;
  const open = async (url: string) => {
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

function ItemCard(props: { item: Json; qty: number; onSet: (q: number) => void; onAsk: () => void }) {
  const { item, qty } = props;
  const name = text(item.name);
  return sectionCard(
    <div className="tv-item">
      <div className="tv-item-main">
        <div className="tv-item-name">{name}</div>
        <div className="tv-item-price">
          <span className="tv-item-now">{`₹${text(item.price)} / ${text(item.unit)}`}</span>
          {item.discounted === true && (
            <>
              {' '}
              <s className="tv-item-base">{`₹${text(item.base_price)}`}</s>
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
        <button type="button" className="tv-step-qty" aria-label={`Quantity of ${name}: ${qtyText(qty)}`} onClick={props.onAsk}>
          {qtyText(qty)}
        </button>
        <button type="button" className="tv-step" aria-label={`One more ${name}`} onClick={() => props.onSet(qty + 1)}>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </div>
    </div>,
    { padding: 12 },
  );
}

function QuantityDialog(props: { initial: number; onDone: (q?: number) => void }) {
  const [typed, setTyped] = useState(props.initial > 0 ? qtyText(props.initial) : '');
  const set = () => props.onDone(typedQuantity(typed));
  return (
    <DialogBox title="Enter quantity" onCancel={() => props.onDone()} mainLabel="Set" onMain={set}>
      <label className="tv-field">
        Quantity
        <input inputMode="decimal" enterKeyHint="done" value={typed} onChange={(e) => setTyped(e.target.value)} />
      </label>
    </DialogBox>
  );
}
