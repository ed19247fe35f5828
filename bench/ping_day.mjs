// A field employee's working day of positions: a ping a minute for nine hours up to now (fewer when
// the company's day began later), moving along the streets at town speeds, with a manual check-in
// every half hour and now and then a stray fix far away, as a phone's trail holds them.

const MINUTE = 60_000;
const WORKING_MINUTES = 9 * 60;
const INDIA_OFFSET = 330 * MINUTE;

/** Where the day starts (Bengaluru) and how far a minute's move goes, in degrees. */
const START = { latitude: 12.9716, longitude: 77.5946 };
const STEP = 0.0025;

/** Adds the working day ending at `now` to `email`'s user of the SQLite database in `file`; answers how many pings. */
export async function addPingDay(file, email, now = new Date()) {
  const { default: SQLite } = await import('better-sqlite3');
  const sqlite = new SQLite(file);
  sqlite.pragma('busy_timeout = 5000');
  try {
    const { id: userId, company_id: companyId } = sqlite.prepare('select id, company_id from users where email = ?').get(email);
    // Within the demo company's day (India, UTC+05:30).
    const local = new Date(now.getTime() + INDIA_OFFSET);
    const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - INDIA_OFFSET;
    const first = Math.max(midnight + MINUTE, now.getTime() - WORKING_MINUTES * MINUTE);
    // Stored under their day where the build being measured keeps the day's count (a base build may not).
    const dayKept = sqlite.prepare("select 1 from pragma_table_info('location_pings') where name = 'day_start'").get() !== undefined;
    const insert = sqlite.prepare(
      `insert into location_pings (company_id, user_id, at, latitude, longitude, location_name, source, battery_level, network_type, note${dayKept ? ', day_start' : ''})
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?${dayKept ? ', ?' : ''})`,
    );
    const day = dayKept ? [new Date(midnight).toISOString()] : [];
    let count = 0;
    sqlite.transaction(() => {
      for (let at = first, i = 0; at < now.getTime() - MINUTE; at += MINUTE, i++) {
        // Along one street for a while, then round the corner; standing still at every tenth.
        const leg = Math.floor(i / 40) % 4;
        const moving = i % 10 !== 0;
        const latitude = START.latitude + (leg === 0 || leg === 3 ? 1 : -1) * STEP * ((i % 40) / 40) * (moving ? 1 : 0.98);
        const longitude = START.longitude + (leg < 2 ? 1 : -1) * STEP * (i / 200);
        const stray = i % 97 === 50;
        const checkin = i % 30 === 15;
        insert.run(
          companyId,
          userId,
          new Date(at).toISOString(),
          stray ? latitude + 0.8 : latitude,
          longitude,
          null,
          checkin ? 'checkin' : 'background',
          checkin ? null : 90 - Math.floor(i / 10),
          checkin ? null : 'mobile',
          checkin ? `Met the shop owner (${i})` : null,
          ...day,
        );
        count++;
      }
    })();
    return count;
  } finally {
    sqlite.close();
  }
}
