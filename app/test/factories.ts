import type { Json } from '../src/rules/records';

/** A dealer as the service answers it, with the fields that matter to the test. */
export function makeDealer(over: Json = {}): Json {
  return {
    id: 10,
    name: 'Sri Balaji Traders',
    contact_person: 'Ravi Kumar',
    phone: '9845012345',
    address: '12 MG Road',
    latitude: 12.9716,
    longitude: 77.5946,
    status: 'active',
    ...over,
  };
}

let visitsMade = 0;

/**
 * A visit as the service answers it: a new id each time, ended within the geofence after 45 minutes
 * of the 30 allowed, on 19 Dec 2026 from 10:00 IST, with a start selfie; and the fields that matter to the test.
 */
export function makeVisit(over: Json = {}): Json {
  visitsMade++;
  return {
    id: visitsMade,
    employee: { id: 3, name: 'Ravi Kumar' },
    dealer: makeDealer(),
    start_at: '2026-12-19T04:30:00Z',
    end_at: '2026-12-19T05:15:00Z',
    start_lat: 12.9716,
    start_lng: 77.5946,
    start_location_name: 'Indiranagar',
    start_selfie_path: 'selfies/a.jpg',
    end_lat: 12.98,
    end_lng: 77.6,
    end_location_name: '12.98000, 77.60000',
    end_selfie_path: null,
    max_minutes: 30,
    scheduled_end_at: '2026-12-19T05:00:00Z',
    total_minutes: 45,
    is_within_geofence: true,
    extensions: [],
    ...over,
  };
}
