import { periodText } from '../rules/payslips';
import { visitTitle } from '../rules/visits';
import type { AdminPermissionsProps } from './admin_permissions';
import type { DealerDetailProps } from './dealer_detail';
import type { ManageIncentivesProps } from './manage_incentives';
import { openLazyScreen } from './lazy_screen';
import type { PayslipDetailProps } from './payslip_detail';
import type { EntryProps } from './screen_types';
import type { VisitDetailProps } from './visit_detail';
import type { Json } from '../rules/records';

// The screens opened from within other screens, each loaded on first use.

/** Opens the screen of one dealer, optionally knowing the caller's running visit there. */
export function openDealerDetail(dealer: Json, activeVisitId: number | null = null): Promise<unknown> {
  const title = typeof dealer.name === 'string' && dealer.name !== '' ? dealer.name : 'Dealer';
  return openLazyScreen<DealerDetailProps>('page:dealer_detail', () => import('./dealer_detail'), { dealer, activeVisitId }, title);
}

/** Opens the read-only detail of one visit. */
export function openVisitDetail(visit: Json): Promise<unknown> {
  return openLazyScreen<VisitDetailProps>('page:visit_detail', () => import('./visit_detail'), { visit }, visitTitle(visit));
}

const JOURNEY_TITLE = '🗺️ Journey plan';

/** Opens the day's journey plan. */
export function openJourneyPlan(): Promise<unknown> {
  return openLazyScreen<EntryProps>('page:journey', () => import('./journey'), { title: JOURNEY_TITLE }, JOURNEY_TITLE);
}

/** Opens the incentives and product targets of one team member. */
export function openManageIncentives(employeeId: number, name: string): Promise<unknown> {
  return openLazyScreen<ManageIncentivesProps>('page:manage_incentives', () => import('./manage_incentives'), { employeeId, name }, `Incentives · ${name}`);
}

/** Opens one month's payslip above the list. */
export function openPayslip(row: Json): Promise<unknown> {
  return openLazyScreen<PayslipDetailProps>('page:payslip_detail', () => import('./payslip_detail'), { row }, periodText(row));
}

/** Opens one employee's permissions editor. */
export function openPermissions(id: number, name: string): Promise<unknown> {
  return openLazyScreen<AdminPermissionsProps>('page:admin_permissions', () => import('./admin_permissions'), { id, name }, `Permissions · ${name}`);
}
