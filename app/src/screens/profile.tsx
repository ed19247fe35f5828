/*
 * Loads the employee's profile and shows it as a banner and three cards of labelled values. The
 * screen picks one of three bodies: the profile if there is one, a failure with a retry if the
 * load ended without one, and the loading body otherwise. ProfileBody is therefore built only with
 * an object in hand, and it leaves the wording of missing or raw values to the profile rules.
 */
import { api } from '../api';
import { useLoad } from '../hooks';
import { kvValue, profileBanner, regimeText } from '../rules/profile';
import { FadeSlideIn, fmtDate } from '../theme';
import { FailedBody, LoadingBody } from '../ui/scroll_body';
import { TitledCard } from './pay_parts';
import type { EntryProps } from './screen_types';
import { ScreenPage } from './screen_page';
import { isObject, type Json, text } from '../rules/records';
import './pay.css';

/** The employee's own employment, statutory and bank details, read-only and partly masked. */
export default function ProfileScreen(props: EntryProps) {
  const { data: profile, loading, failure, reload } = useLoad(async () => {
    const p = (await api.profileDetails()).profile;
    // Thrown inside the loader, so an answer without a profile object counts as a failed load and
    // the value returned is known to be an object.
    if (!isObject(p)) throw new TypeError('Unexpected answer from the service: no profile');
    return p;
  });

  let body = <LoadingBody />;
  // Tested before the failure, so a profile that is held is shown whatever the loading and failure
  // values say.
  if (profile !== null) body = <ProfileBody p={profile} />;
  else if (!loading && failure !== null) body = <FailedBody failure={failure} onRetry={() => void reload()} />;
  return (
    <ScreenPage title="👤 My profile" onBack={props.close}>
      {body}
    </ScreenPage>
  );
}

function ProfileBody({ p }: { p: Json }) {
  const banner = profileBanner(p);
  // The loose comparison catches both null and undefined, keeping them away from fmtDate; the
  // empty string then goes through kvValue like the other fields.
  const joined = p.date_of_joining == null ? '' : fmtDate(p.date_of_joining);
  return (
    <div className="tv-pay">
      <FadeSlideIn delayMs={0}>
        <div className="tv-pay-banner">
          <div className="tv-pay-banner-name">{text(p.name)}</div>
          <div className="tv-pay-banner-muted">{banner.second}</div>
          <div className="tv-pay-banner-muted">{banner.third}</div>
        </div>
      </FadeSlideIn>
      <FadeSlideIn delayMs={60}>
        <TitledCard title="🧑💼 Employment">
          <Kv label="Designation" value={p.designation} />
          <Kv label="Department" value={p.department} />
          <Kv label="Reporting manager" value={p.manager} />
          <Kv label="Date of joining" value={joined} />
        </TitledCard>
      </FadeSlideIn>
      <FadeSlideIn delayMs={120}>
        <TitledCard title="🧾 Statutory">
          <Kv label="PAN" value={p.pan} />
          <Kv label="UAN (PF)" value={p.uan} />
          <Kv label="ESIC no." value={p.esic_no} />
          <Kv label="Tax regime" value={regimeText(p.tax_regime)} />
        </TitledCard>
      </FadeSlideIn>
      <FadeSlideIn delayMs={180}>
        <TitledCard title="🏦 Salary bank">
          <Kv label="Bank" value={p.bank_name} />
          <Kv label="Account" value={p.bank_account} />
          <Kv label="IFSC" value={p.ifsc} />
        </TitledCard>
      </FadeSlideIn>
      <div className="tv-pay-small">Sensitive details are partly masked. Contact HR to update these.</div>
    </div>
  );
}

/**
 * Takes the raw field of any type, so callers need not check for missing values first; kvValue
 * settles what is printed.
 */
function Kv(props: { label: string; value: unknown }) {
  return (
    <div className="tv-kv">
      <span className="tv-kv-label">{props.label}</span>
      <span className="tv-kv-value">{kvValue(props.value)}</span>
    </div>
  );
}
