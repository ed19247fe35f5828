/*
 * Shows the tax projection, an editable investment declaration and two downloadable tax documents.
 * Loading reads the declaration first, copies it into the form's state and then fetches the
 * summary, which is kept by the loader rather than in the form. Saving sends the form, fetches a
 * fresh summary and swaps it in without reloading the form. Saving and downloading are separate
 * actions, so one doesn't disable the buttons of the other.
 */
import { useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { calculatorOutline, documentTextOutline, readerOutline } from 'ionicons/icons';
import { api } from '../api';
import { downloadBytes } from '../download';
import { useAction, useLoad, useMounted } from '../hooks';
import { NeedsConnection, useOffline } from '../offline/offline_marks';
import { DECLARATION_FIELDS, declarationBody, declarationInputs, type DeclarationKey, regimes } from '../rules/tax';
import { fyLabel } from '../rules/dates';
import { colors, FadeSlideIn, filledStyle, sectionCard, snack } from '../theme';
import { ScrollBody } from '../ui/scroll_body';
import { TitledCard } from './pay_parts';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import { money } from '../rules/numbers';
import { type Json } from '../rules/records';
import { SwitchField, TextField } from '../ui/form_controls';
import '../ui/dialog.css';
import './pay.css';

/**
 * Used until the declaration arrives, and afterwards when its year is missing or not a whole
 * number.
 */
const DEFAULT_YEAR = 2026;
/**
 * These values do three jobs: the request's argument, the start of the file name and the mark of
 * the button that is working.
 */
type Doc = 'form16' | 'form12bb';

/** The tax projection under both regimes, the investment declaration and the annual tax documents. */
export default function TaxScreen(props: EntryProps) {
  const mounted = useMounted();
  const [year, setYear] = useState(DEFAULT_YEAR);
  const [metro, setMetro] = useState(true);
  // Reading a null declaration gives the starting inputs, so every text field has an entry before
  // the load ends.
  const [inputs, setInputs] = useState<Record<DeclarationKey, string>>(() => declarationInputs(null).inputs);
  const saving = useAction();
  const offline = useOffline();
  const fetching = useAction<Doc>();

  // The declaration fills the form once; the summary follows it.
  const { data: summary, loading, put } = useLoad(async () => {
    // Awaited before the summary is asked for, so the form is filled even if the summary request
    // then fails.
    const d = await api.declaration();
    if (mounted.current) {
      const fy = Number(d.financial_year);
      // The null check is needed on its own because `Number(null)` is 0, which counts as an
      // integer. A year sent as "2025" becomes 2025; "abc" becomes NaN and falls back to 2026.
      setYear(d.financial_year != null && Number.isInteger(fy) ? fy : DEFAULT_YEAR);
      const filled = declarationInputs(d.declaration);
      setInputs(filled.inputs);
      setMetro(filled.metro);
    }
    return api.taxSummary();
  });

  // Takes the year, inputs and metro switch as drawn at the tap; typing during the save stays in
  // the form but isn't part of what is sent.
  const save = () =>
    saving.run(async () => {
      // Must finish before the summary is fetched, or the figures could still rest on the old
      // declaration. If it throws, the shown summary stays and no success message appears.
      await api.saveDeclaration(declarationBody(year, inputs, metro));
      const s = await api.taxSummary();
      if (mounted.current) {
        // Replaces only the loaded summary, so the card changes while the fields keep what the
        // user typed.
        put(() => s);
        snack('Saved & recalculated ✓');
      }
    });

  // The kind is also the action's mark, which both document buttons receive as `fetching`.
  const downloadDoc = (kind: Doc) =>
    fetching.run(async () => {
      const bytes = await api.taxDocPdf(kind);
      // With form16 and the year 2026 the file is named form16-2026.pdf.
      await downloadBytes(bytes, `${kind}-${year}.pdf`);
      if (mounted.current) snack('Downloaded ✓');
    }, kind);

  return (
    <ScreenPage title={`🧮 Tax · ${fyLabel(year)}`} onBack={props.close} bare>
      <ScrollBody className="tv-pay" loading={loading}>
        {summary !== null && (
          <FadeSlideIn delayMs={0}>
            <SummaryCard summary={summary} />
          </FadeSlideIn>
        )}
        <FadeSlideIn delayMs={80}>
          <section aria-label="Investment declaration">
            {sectionCard(
              <div className="tv-tax-fields">
                <div>
                  <div className="tv-pay-card-title">📑 Investment declaration</div>
                  <div className="tv-pay-note">Used for the old-regime tax computation.</div>
                </div>
                {DECLARATION_FIELDS.map((f) => (
                  <TextField
                    key={f.key}
                    label={f.label}
                    prefix="₹ "
                    keyboard="decimal"
                    value={inputs[f.key]}
                    onChange={(v) => setInputs((old) => ({ ...old, [f.key]: v }))}
                  />
                ))}
                <SwitchField label="Metro city (50% HRA)" checked={metro} onChange={setMetro} />
                <IonButton className="tv-pay-full" style={filledStyle(colors.primary)} disabled={saving.busy || offline} onClick={() => void save()}>
                  <IonIcon icon={calculatorOutline} slot="start" aria-hidden="true" />
                  {saving.busy ? 'Saving…' : 'Save & recalculate'}
                </IonButton>
                <NeedsConnection />
              </div>,
            )}
          </section>
        </FadeSlideIn>
        <FadeSlideIn delayMs={140}>
          <TitledCard title="📄 Tax documents" note="Download your annual statements.">
            <div className="tv-pay-two">
              <DocButton label="Form 16" icon={documentTextOutline} color="#0F7A4F" kind="form16" fetching={fetching.mark} onPress={(k) => void downloadDoc(k)} />
              <DocButton label="Form 12BB" icon={readerOutline} color="#3A3AFF" kind="form12bb" fetching={fetching.mark} onPress={(k) => void downloadDoc(k)} />
            </div>
          </TitledCard>
        </FadeSlideIn>
      </ScrollBody>
    </ScreenPage>
  );
}

/**
 * Any running download disables both buttons, but only the one whose kind matches `fetching` swaps
 * its icon for a spinner. Null means nothing is being fetched.
 */
function DocButton(props: { label: string; icon: string; color: string; kind: Doc; fetching: Doc | null; onPress: (k: Doc) => void }) {
  return (
    <IonButton
      fill="outline"
      className="tv-pay-btn"
      style={{ '--color': props.color, '--border-color': props.color } as React.CSSProperties}
      disabled={props.fetching !== null}
      onClick={() => props.onPress(props.kind)}
    >
      {props.fetching === props.kind ? (
        <IonSpinner slot="start" className="tv-pay-small-spin" aria-hidden="true" />
      ) : (
        <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      )}
      {props.label}
    </IonButton>
  );
}

/**
 * Draws both regimes side by side from one summary. The recommended one gets the highlighted style
 * and the current one a "• current" suffix; the two are judged separately, so one box can carry
 * both.
 */
function SummaryCard({ summary }: { summary: Json }) {
  const { recommended, current } = regimes(summary);
  // `regime` is the lower-case key compared with the results of `regimes`, while `name` is only
  // for display. If `recommended` is "new" and `current` is "old", the New box is highlighted and
  // the Old box reads "Old regime  • current".
  const box = (name: string, regime: string, tax: unknown, monthly: unknown) => (
    <div className={regime === recommended ? 'tv-tax-regime tv-tax-regime-best' : 'tv-tax-regime'} aria-label={`${name} regime`}>
      <div className="tv-pay-banner-muted">{`${name} regime${regime === current ? '  • current' : ''}`}</div>
      <div className="tv-tax-big">{money(tax)}</div>
      <div className="tv-pay-banner-muted">{`${money(monthly)}/mo TDS`}</div>
    </div>
  );
  return (
    <section className="tv-pay-banner" aria-label="Tax summary">
      <div className="tv-pay-banner-muted">{`Projected annual income ${money(summary.annual_gross)}`}</div>
      <div className="tv-pay-two" style={{ margin: '12px 0' }}>
        {box('Old', 'old', summary.tax_old, summary.monthly_tds_old)}
        {box('New', 'new', summary.tax_new, summary.monthly_tds_new)}
      </div>
      <div className="tv-pay-banner-muted" style={{ whiteSpace: 'pre-wrap' }}>
        {`💡 Recommended: ${recommended.toUpperCase()} regime  ·  Deductions counted ${money(summary.chapter_via)} (incl. HRA ${money(summary.hra_exemption)})`}
      </div>
    </section>
  );
}
