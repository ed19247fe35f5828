/*
 * Sets today's figures beside yesterday's in four tiles under a banner with a verdict. The pace
 * record brings both days, the tone that selects the verdict, and differences already worked out,
 * so nothing is subtracted here. Tile passes a difference through changeMark and draws an arrow
 * with an amount when a mark comes back.
 */
import { changeMark, verdictOf } from '../rules/incentives';
import { record, text } from '../rules/records';
import { CardRing, type CardLoad } from './home_card_loads';
import './incentives.css';

/** Today against yesterday up to the same time of day, as the service compares them. */
export function ProductivityCard({ data, loading }: CardLoad) {
  // The Home tab holds this card in a section card of its own.
  if (loading) return <CardRing />;
  // With loading over and no data, an empty element is returned before the reads below, which need
  // a record.
  if (!data) return <div />;
  const pace = record(data.pace);
  const today = record(pace.today);
  const yesterday = record(pace.yesterday);
  // The verdict's color is used as it is for the message and with 1A appended for the banner. That
  // suffix is an alpha of about 10%, so the color must be a six-digit hex value: #0F7A4F would
  // become #0F7A4F1A.
  const verdict = verdictOf(pace.tone);
  return (
    <section aria-labelledby="tv-pace-heading">
      <div className="tv-row-between">
        <h3 className="tv-card-heading" id="tv-pace-heading">
          📈 My productivity
        </h3>
        <span className="tv-pace-cutoff">{`as of ${text(pace.cutoff)}`}</span>
      </div>
      <div className="tv-pace-banner" style={{ background: `${verdict.color}1A` }}>
        <span className="tv-pace-symbol" aria-hidden="true">
          {verdict.symbol}
        </span>
        <span className="tv-pace-message" style={{ color: verdict.color }}>
          {verdict.message}
        </span>
      </div>
      <div className="tv-pace-tiles">
        <Tile label="🚶 Visits" today={text(today.visits)} yesterday={text(yesterday.visits)} change={pace.visit_delta} />
        <Tile label="🏪 Dealers" today={text(today.dealers)} yesterday={text(yesterday.dealers)} change={pace.dealer_delta} />
      </div>
      <div className="tv-pace-tiles">
        <Tile label="🧾 Orders" today={text(today.orders_count)} yesterday={text(yesterday.orders_count)} />
        <Tile label="💵 Value" today={`₹${text(today.orders_value, '0')}`} yesterday={`₹${text(yesterday.orders_value, '0')}`} change={pace.value_delta} />
      </div>
    </section>
  );
}

/**
 * Keyed by the kind of mark, which also ends the CSS class: "up" draws ▲ with the class
 * tv-pace-up.
 */
const MARKS = { up: '▲', down: '▼', same: '–' } as const;
/**
 * Screen readers get these words in place of the arrow signs.
 */
const MARK_NAMES = { up: 'up', down: 'down', same: 'no change' } as const;

/**
 * The change is optional: the Orders tile passes none, while the other three hand over their
 * difference from the pace record.
 */
function Tile(props: { label: string; today: string; yesterday: string; change?: unknown }) {
  const mark = changeMark(props.change);
  return (
    <div className="tv-pace-tile">
      <div className="tv-row-between">
        <span className="tv-pace-label">{props.label}</span>
        {mark && (
          <span className={`tv-pace-change tv-pace-${mark.kind}`}>
            <span aria-label={MARK_NAMES[mark.kind]}>{MARKS[mark.kind]}</span> {mark.amount}
          </span>
        )}
      </div>
      <div className="tv-pace-today">{props.today}</div>
      <div className="tv-pace-yest">{`yest: ${props.yesterday}`}</div>
    </div>
  );
}
