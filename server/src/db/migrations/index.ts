import type { Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import { Migrator } from 'kysely/migration';
import type { Database } from '../schema.js';
import { coreMigration } from './0001_core.js';
import { attendanceMigration } from './0002_attendance.js';
import { placeNamesMigration } from './0003_place_names.js';
import { signInDevicesMigration } from './0003_sign_in_devices.js';
import { uploadsMigration } from './0004_uploads.js';
import { fieldSalesMigration } from './0005_field_sales.js';
import { dealerSearchMigration } from './0006_dealer_search.js';
import { requestsMigration } from './0007_requests.js';
import { teamMigration } from './0008_team.js';
import { dealerSearchSpeedMigration } from './0009_dealer_search_speed.js';
import { payRecordsMigration } from './0010_pay_records.js';
import { dealerVersionAnyChangeMigration } from './0011_dealer_version_any_change.js';
import { orderCountsMigration } from './0012_order_counts.js';
import { orderPagesMigration } from './0013_order_pages.js';
import { listOrderMigration } from './0014_list_order.js';
import { wideIdsMigration } from './0015_wide_ids.js';
import { instalmentShortfallMigration } from './0017_instalment_shortfall.js';
import { compOffDaysMigration } from './0018_comp_off_days.js';
import { uploadStoreMigration } from './0019_upload_store.js';
import { administrationMigration } from './0020_administration.js';
import { journeyPlanMigration } from './0021_journey_plan.js';
import { adminUsersMigration } from './0022_admin_users.js';
import { tasksTargetsMigration } from './0023_tasks_targets.js';
import { incentivesMigration } from './0024_incentives.js';
import { orderDealerCountsMigration } from './0025_order_dealer_counts.js';
import { pingDayMarksMigration } from './0027_ping_day_marks.js';
import { dispatchQueueMigration } from './0028_dispatch_queue.js';
import { incentiveReadsMigration } from './0029_incentive_reads.js';
import { pushMigration } from './0031_push.js';
import { employeeSearchMigration } from './0032_employee_search.js';
import { incentiveMonthsMigration } from './0033_incentive_months.js';
import { offlineActionsMigration } from './0034_offline_actions.js';
import { pingDaysMigration } from './0035_ping_days.js';
import { employeeListVersionMigration } from './0036_employee_list_version.js';
import { listVersionsMigration } from './0037_list_versions.js';
import { dispatchChangesMigration } from './0038_dispatch_changes.js';
import { cardVersionsMigration } from './0039_card_versions.js';
import { dayVersionsMigration } from './0040_day_versions.js';
import { teamDayVersionsMigration } from './0042_team_day_versions.js';

/** All migrations, applied in the order of their names. Never rename or edit one that has shipped. */
export const allMigrations: Record<string, Migration> = {
  '0001_core': coreMigration,
  '0002_attendance': attendanceMigration,
  '0003_place_names': placeNamesMigration,
  '0003_sign_in_devices': signInDevicesMigration,
  '0004_uploads': uploadsMigration,
  '0005_field_sales': fieldSalesMigration,
  '0006_dealer_search': dealerSearchMigration,
  '0007_requests': requestsMigration,
  '0008_team': teamMigration,
  '0009_dealer_search_speed': dealerSearchSpeedMigration,
  '0010_pay_records': payRecordsMigration,
  '0011_dealer_version_any_change': dealerVersionAnyChangeMigration,
  '0012_order_counts': orderCountsMigration,
  '0013_order_pages': orderPagesMigration,
  '0014_list_order': listOrderMigration,
  '0015_wide_ids': wideIdsMigration,
  '0017_instalment_shortfall': instalmentShortfallMigration,
  '0018_comp_off_days': compOffDaysMigration,
  '0019_upload_store': uploadStoreMigration,
  '0020_administration': administrationMigration,
  '0021_journey_plan': journeyPlanMigration,
  '0022_admin_users': adminUsersMigration,
  '0023_tasks_targets': tasksTargetsMigration,
  '0024_incentives': incentivesMigration,
  '0025_order_dealer_counts': orderDealerCountsMigration,
  '0027_ping_day_marks': pingDayMarksMigration,
  '0028_dispatch_queue': dispatchQueueMigration,
  '0029_incentive_reads': incentiveReadsMigration,
  '0031_push': pushMigration,
  '0032_employee_search': employeeSearchMigration,
  '0033_incentive_months': incentiveMonthsMigration,
  '0034_offline_actions': offlineActionsMigration,
  '0035_ping_days': pingDaysMigration,
  '0036_employee_list_version': employeeListVersionMigration,
  '0037_list_versions': listVersionsMigration,
  '0038_dispatch_changes': dispatchChangesMigration,
  '0039_card_versions': cardVersionsMigration,
  '0040_day_versions': dayVersionsMigration,
  '0042_team_day_versions': teamDayVersionsMigration,
};

const provider: MigrationProvider = { getMigrations: async () => allMigrations };

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Names of the migrations not yet applied to the database; throws when the database cannot be read. */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const known = await new Migrator({ db, provider }).getMigrations();
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name);
}
