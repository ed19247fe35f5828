import type { Insertable, Transaction } from 'kysely';
import { dayStart, localDate } from '../domain/calendar.js';
import { visitMinutes, withinGeofence } from '../domain/geofence.js';
import type { Database, LocationPingsTable, PunchesTable, VisitsTable } from './schema.js';

interface StopVisit {
  /** The demo dealer's name. */
  dealer: string;
  /** How long the visit lasted; absent while it runs (only at a member's last stop). */
  minutes?: number;
  /** Ended some way off the shop, outside its geofence. */
  endedAway?: boolean;
}

interface Stop {
  name: string;
  latitude: number;
  longitude: number;
  network: 'wifi' | 'mobile' | 'offline';
  /** A check-in at this stop, with its note. */
  checkin?: string;
  /** A visit at a dealer here: the phone's points of this stop are then at the shop. */
  visit?: StopVisit;
}

interface MemberDay {
  key: string;
  /** Local time of the first point, in minutes after midnight. */
  startsAt: number;
  /** How long before the seeding the last point was sent, in minutes. */
  endsAgo: number;
  battery: [from: number, to: number];
  punches: 'none' | 'in' | 'in-out';
  stops: Stop[];
}

// Four field days across Bengaluru: one still out, one done for the day, one on a low battery, one
// who has opened the app without punching in.
const days: MemberDay[] = [
  {
    key: 'field1',
    endsAgo: 0,
    startsAt: 9 * 60 + 30,
    battery: [92, 61],
    punches: 'in',
    stops: [
      { name: 'Tavrin Demo Traders, Head Office, 100 Feet Road, Indiranagar, Bengaluru', latitude: 12.9784, longitude: 77.6408, network: 'wifi' },
      { name: 'Old Airport Road, Domlur, Bengaluru', latitude: 12.9609, longitude: 77.6387, network: 'mobile', visit: { dealer: 'Domlur Daily Needs', minutes: 18 } },
      { name: '80 Feet Road, Koramangala 4th Block, Bengaluru', latitude: 12.9352, longitude: 77.6245, network: 'mobile', checkin: 'Meeting Manjunatha Stores about festive stock', visit: { dealer: 'Manjunatha Stores', minutes: 26 } },
      { name: 'Sony World Junction, Koramangala, Bengaluru', latitude: 12.9368, longitude: 77.6263, network: 'mobile' },
      { name: '27th Main Road, HSR Layout Sector 1, Bengaluru', latitude: 12.9116, longitude: 77.6474, network: 'mobile', visit: { dealer: 'Om Shakti Distributors' } },
    ],
  },
  {
    key: 'field2',
    endsAgo: 35,
    startsAt: 9 * 60 + 10,
    battery: [80, 34],
    punches: 'in-out',
    stops: [
      { name: '11th Main Road, Jayanagar 4th Block, Bengaluru', latitude: 12.925, longitude: 77.5838, network: 'wifi', visit: { dealer: 'Raghavendra General Stores', minutes: 22 } },
      { name: '15th Cross, JP Nagar 2nd Phase, Bengaluru', latitude: 12.9102, longitude: 77.5857, network: 'mobile', visit: { dealer: 'Vasavi Enterprises', minutes: 14, endedAway: true } },
      { name: 'Banashankari 2nd Stage, Bengaluru', latitude: 12.9255, longitude: 77.5468, network: 'mobile', checkin: 'Collected payment from Banashankari Provision Centre', visit: { dealer: 'Banashankari Provision Centre', minutes: 29 } },
      { name: 'Gandhi Bazaar Main Road, Basavanagudi, Bengaluru', latitude: 12.9453, longitude: 77.5713, network: 'mobile' },
    ],
  },
  {
    key: 'field3',
    endsAgo: 12,
    startsAt: 10 * 60,
    battery: [55, 18],
    punches: 'in',
    stops: [
      { name: 'ITPL Main Road, Whitefield, Bengaluru', latitude: 12.9857, longitude: 77.7362, network: 'mobile', visit: { dealer: 'Sai Ram Distributors', minutes: 24 } },
      { name: 'Outer Ring Road, Marathahalli, Bengaluru', latitude: 12.9569, longitude: 77.7011, network: 'offline', checkin: 'Dealer closed, will come back after lunch' },
      { name: 'Bellandur Gate, Sarjapur Road, Bengaluru', latitude: 12.9246, longitude: 77.6761, network: 'mobile', visit: { dealer: 'Lake View Stores' } },
    ],
  },
  {
    key: 'field4',
    endsAgo: 240,
    startsAt: 8 * 60 + 45,
    battery: [67, 63],
    punches: 'none',
    stops: [
      { name: 'Bellary Road, Hebbal, Bengaluru', latitude: 13.0358, longitude: 77.597, network: 'wifi' },
      { name: 'Bellary Road, Hebbal, Bengaluru', latitude: 13.0361, longitude: 77.5973, network: 'wifi' },
    ],
  },
];

const MINUTE = 60_000;

/** "12.97840, 77.64080": the label the phone sends for a punch. */
const label = (s: { latitude: number; longitude: number }) => `${s.latitude.toFixed(5)}, ${s.longitude.toFixed(5)}`;

/**
 * Today's punches, location pings and dealer visits of the four demo field employees, from their start
 * in the morning up to `now` in the company's time zone. The seed runs once, when the database is
 * created, so "today" is the day of seeding; later days start empty. Seeded early in the day, the points
 * crowd into the hours that have passed; in the first minutes after midnight nothing is seeded. A visit
 * lies between its stop's point and the next; the two still out each have one running at their last stop.
 */
export async function seedTeamDay(
  trx: Transaction<Database>,
  companyId: number,
  ids: Record<string, number>,
  timeZone: string,
  now: Date,
) {
  const today = localDate(now, timeZone);
  const midnight = dayStart(today, timeZone).getTime();
  const latest = now.getTime() - 3 * MINUTE;
  if (latest - midnight < 10 * MINUTE) return;

  const pings: Insertable<LocationPingsTable>[] = [];
  const punches: Insertable<PunchesTable>[] = [];
  const visits: Insertable<VisitsTable>[] = [];
  const iso = (ms: number) => new Date(Math.round(ms)).toISOString();

  const { visit_max_minutes: maxMinutes } = await trx
    .selectFrom('companies')
    .select('visit_max_minutes')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  const dealerRows = await trx
    .selectFrom('dealers')
    .select(['id', 'name', 'latitude', 'longitude'])
    .where('company_id', '=', companyId)
    .where('status', '=', 'active')
    .execute();
  const shops = new Map(
    dealerRows.flatMap((d) => (d.latitude === null || d.longitude === null ? [] : [[d.name, { id: d.id, latitude: d.latitude, longitude: d.longitude }] as const])),
  );

  for (const day of days) {
    const userId = ids[day.key];
    const last = Math.max(midnight + 5 * MINUTE, latest - day.endsAgo * MINUTE);
    // The morning start, or an hour before the last point when that is earlier (seeded early in the day).
    const first = Math.max(midnight + MINUTE, Math.min(midnight + day.startsAt * MINUTE, last - 60 * MINUTE));
    const step = (last - first) / Math.max(1, day.stops.length - 1);
    const [full, low] = day.battery;

    const pingAt = (at: number, stop: Stop, fields: Partial<Insertable<LocationPingsTable>>) =>
      pings.push({
        company_id: companyId,
        user_id: userId,
        at: iso(at),
        latitude: stop.latitude,
        longitude: stop.longitude,
        location_name: stop.name,
        source: 'home',
        battery_level: null,
        network_type: null,
        // Every point lies within today, after midnight.
        day_start: iso(midnight),
        ...fields,
      });

    const punch = (type: 'in' | 'out', seq: number, at: number, stop: Stop) => {
      punches.push({
        company_id: companyId,
        user_id: userId,
        work_date: today,
        seq,
        type,
        punch_at: iso(at),
        latitude: stop.latitude,
        longitude: stop.longitude,
        location_name: label(stop),
        selfie_path: null,
        created_at: iso(at),
      });
      // The phone's "punch" ping right after, without the device's state.
      pingAt(at + 2_000, stop, { location_name: label(stop), source: 'punch' });
    };

    day.stops.forEach((planned, i) => {
      const at = first + i * step;
      const isLast = i === day.stops.length - 1;
      const shop = planned.visit ? shops.get(planned.visit.dealer) : undefined;
      // At a visited dealer the phone stands in the shop, a few metres from its pin.
      const stop = shop ? { ...planned, latitude: round6(shop.latitude + 0.00012), longitude: round6(shop.longitude - 0.00009) } : planned;
      if (i === 0 && day.punches !== 'none') punch('in', 1, at, stop);
      pingAt(at + 10_000, stop, {
        battery_level: Math.round(full + ((low - full) * i) / Math.max(1, day.stops.length - 1)),
        network_type: stop.network,
      });
      if (stop.checkin) {
        pingAt(at + Math.min(step / 3, 12 * MINUTE), stop, {
          latitude: stop.latitude + 0.0003,
          longitude: stop.longitude - 0.0002,
          source: 'checkin',
          note: stop.checkin,
        });
      }
      if (isLast && day.punches === 'in-out') punch('out', 2, at + 20_000, stop);
      if (shop && planned.visit) {
        const running = planned.visit.minutes === undefined;
        // A running visit only at the last stop of someone still out, and one at most.
        if (running && !(isLast && day.punches === 'in')) return;
        const start = at + 30_000;
        const base = {
          company_id: companyId,
          user_id: userId,
          dealer_id: shop.id,
          start_at: iso(start),
          start_lat: stop.latitude,
          start_lng: stop.longitude,
          start_location_name: label(stop),
          start_selfie_path: null,
          start_method: 'swipe' as const,
          max_minutes: maxMinutes,
          scheduled_end_at: iso(start + maxMinutes * MINUTE),
          end_selfie_path: null,
          created_at: iso(start),
        };
        if (planned.visit.minutes === undefined) {
          visits.push({ ...base, end_at: null, end_lat: null, end_lng: null, end_location_name: null, total_minutes: null, is_within_geofence: null });
          return;
        }
        // Over before the next stop, however crowded the day.
        const length = Math.max(1, Math.min(planned.visit.minutes, maxMinutes, Math.floor((0.7 * (step - 2 * MINUTE)) / MINUTE)));
        const end = start + length * MINUTE + 25_000;
        const away = planned.visit.endedAway ? 0.0028 : 0.0002;
        const endPoint = { latitude: round6(shop.latitude + away), longitude: round6(shop.longitude + 0.0001) };
        const inside = withinGeofence(shop, endPoint);
        visits.push({
          ...base,
          end_at: iso(end),
          end_lat: endPoint.latitude,
          end_lng: endPoint.longitude,
          end_location_name: label(endPoint),
          total_minutes: visitMinutes(iso(start), iso(end)),
          is_within_geofence: inside === null ? null : inside ? 1 : 0,
        });
      }
    });
  }

  await trx.insertInto('punches').values(punches).execute();
  await trx.insertInto('location_pings').values(pings).execute();
  if (visits.length > 0) await trx.insertInto('visits').values(visits).execute();
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
