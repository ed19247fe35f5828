/*
 * Draws two Home cards from answers handed in as props: the incentive earned this month and the
 * progress against product targets. Neither fetches anything; each shows the shared loading card
 * while its answer is on its way, then treats a null answer as an empty one, so a failed load
 * looks like having nothing. They part on empty data: the incentive card stays and says so, the
 * targets card disappears.
 */
import { targetProgress } from '../rules/incentives';
import { rupeesWholeOrTwoDecimals, wholeOrTwoDecimals } from '../rules/numbers';
import { type Json, record, text } from '../rules/records';
import { sectionCard } from '../theme';
import { CardLoading, type CardLoad } from './home_card_loads';
import './incentives.css';

const NOTHING_YET = 'No incentive yet. Sales get approved on dispatch.';

/**
 * Null, undefined and other values that are not arrays count as an empty list.
 */
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.map(record) : []);

/** The incentive the employee earned this month, item by item. */
export function IncentiveCard({ data, loading }: CardLoad) {
  // Loading is checked before the data, since a null answer would otherwise be drawn as no
  // incentive while it is still on its way.
  if (loading) return <CardLoading />;
  const summary = data ?? {};
  const items = list(summary.items);
  return (
    <section className="tv-incentive-card" aria-label="Incentive">
      <div className="tv-row-between">
        <span className="tv-incentive-card-title">💰 Incentive</span>
        <span>{text(summary.month)}</span>
      </div>
      <div className="tv-incentive-total">{rupeesWholeOrTwoDecimals(summary.total)}</div>
      <div className="tv-incentive-earned">earned this month</div>
      {items.length === 0 ? (
        <p className="tv-incentive-none">{NOTHING_YET}</p>
      ) : (
        <>
          <hr className="tv-incentive-divider" />
          {items.map((item, i) => (
            <div className="tv-incentive-item" key={text(item.item_id) || i}>
              <span className="tv-incentive-item-name">{text(item.item, '—')}</span>
              <span className="tv-incentive-sold">{`${wholeOrTwoDecimals(item.qty)} sold`}</span>
              <b>{`₹${wholeOrTwoDecimals(item.amount)}`}</b>
            </div>
          ))}
        </>
      )}
    </section>
  );
}

/** The employee's progress against this month's target of each item; nothing without targets. */
export function ProductTargetsCard({ data, loading }: CardLoad) {
  if (loading) return <CardLoading />;
  const summary = data ?? {};
  const targets = list(summary.targets);
  if (targets.length === 0) return null;
  return sectionCard(
    <section aria-labelledby="tv-product-targets-heading">
      <div className="tv-row-between">
        <h3 className="tv-card-heading" id="tv-product-targets-heading">
          🎯 Product targets
        </h3>
        <span className="tv-targets-month">{text(summary.month)}</span>
      </div>
      {targets.map((row, i) => (
        <TargetRow key={text(row.item_id) || i} row={row} />
      ))}
    </section>,
  );
}

function TargetRow({ row }: { row: Json }) {
  // The progress is used as a fraction of 1: 0.125 gives a bar 12.5% wide, while the value given
  // to screen readers is rounded to 13. A met target gets its own classes and a tick.
  const { met, progress, label } = targetProgress(row);
  return (
    <div className="tv-target-row">
      <div className="tv-row-between">
        <span className="tv-target-item">{text(row.item, '—')}</span>
        <span className={met ? 'tv-target-figures tv-target-met' : 'tv-target-figures'}>
          {label}
          {met && <span aria-label="met"> ✓</span>}
        </span>
      </div>
      <div className="tv-target-track" role="progressbar" aria-label={text(row.item, '—')} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
        <div className={met ? 'tv-target-fill tv-target-fill-met' : 'tv-target-fill'} style={{ width: `${progress * 100}%` }} />
      </div>
    </div>
  );
}
