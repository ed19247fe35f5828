/*
 * Puts content in a section card beneath a title that also names the section for screen readers,
 * with an optional note between the two.
 */
import type { ReactNode } from 'react';
import { sectionCard } from '../theme';

/** A titled card section. */
export function TitledCard(props: { title: string; children: ReactNode; note?: string }) {
  return (
    <section aria-label={props.title}>
      {sectionCard(
        <>
          <div className="tv-pay-card-title">{props.title}</div>
          {props.note !== undefined && <div className="tv-pay-note">{props.note}</div>}
          {props.children}
        </>,
      )}
    </section>
  );
}
