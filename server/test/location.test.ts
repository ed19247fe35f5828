import { describe, expect, it } from 'vitest';
import { build, userId } from './helpers.js';

const OFFICE = { lat: 12.9784, lng: 77.6408 }; // seeded head office of the demo traders

describe('POST /location/ping', () => {
  it('stores a ping with battery and network, and one without them', async () => {
    const t = await build();
    const me = await t.signIn('field1@tavrin.example');
    const full = await me.post('/api/v1/location/ping', {
      latitude: 12.9352,
      longitude: 77.6245,
      location_name: '80 Feet Road, Koramangala, Bengaluru',
      source: 'home',
      battery_level: 64,
      network_type: 'wifi',
    });
    expect(full.statusCode).toBe(201);
    expect(full.json()).toEqual({ message: 'ok' });
    const bare = await me.post('/api/v1/location/ping', {
      latitude: 12.9352,
      longitude: 77.6245,
      location_name: '12.93520, 77.62450',
      source: 'punch',
    });
    expect(bare.statusCode).toBe(201);

    const rows = await t.db.selectFrom('location_pings').selectAll().orderBy('id').execute();
    const companyId = (await t.db.selectFrom('users').select('company_id').where('email', '=', 'field1@tavrin.example').executeTakeFirstOrThrow()).company_id;
    expect(rows).toMatchObject([
      {
        user_id: await userId(t.db, 'field1@tavrin.example'),
        company_id: companyId,
        latitude: 12.9352,
        longitude: 77.6245,
        location_name: '80 Feet Road, Koramangala, Bengaluru',
        source: 'home',
        battery_level: 64,
        network_type: 'wifi',
        at: expect.stringMatching(/Z$/),
      },
      { source: 'punch', battery_level: null, network_type: null },
    ]);
  });

  it.each([
    [{ battery_level: 101 }, 'Battery level must be at most 100.'],
    [{ battery_level: -1 }, 'Battery level must be at least 0.'],
    [{ battery_level: 50.5 }, 'Battery level must be a whole number.'],
    [{ battery_level: true }, 'Battery level must be a whole number.'],
    [{ battery_level: '' }, 'Battery level must be a whole number.'],
    [{ battery_level: '64' }, 'Battery level must be a whole number.'],
    [{ latitude: null }, 'Latitude must be a number between -90 and 90.'],
    [{ latitude: true }, 'Latitude must be a number between -90 and 90.'],
    [{ longitude: '' }, 'Longitude must be a number between -180 and 180.'],
    [{ network_type: false }, 'Network type must be text.'],
    [{ network_type: 'bluetooth' }, 'Network type must be one of: wifi, mobile, ethernet, offline, other.'],
    [{ latitude: 'north' }, 'Latitude must be a number between -90 and 90.'],
    [{ longitude: 200 }, 'Longitude must be a number between -180 and 180.'],
    [{ source: undefined }, 'Source is required.'],
    [{ source: '   ' }, 'Source must not be empty.'],
    [{ source: 7 }, 'Source must be text.'],
  ])('refuses %j', async (change, message) => {
    const t = await build();
    const me = await t.signIn('field1@tavrin.example');
    const res = await me.post('/api/v1/location/ping', { latitude: 12.9, longitude: 77.6, location_name: 'x', source: 'home', ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message });
  });

  it('accepts explicit nulls, coordinates as texts, and trims the source', async () => {
    const t = await build();
    const me = await t.signIn('field1@tavrin.example');
    const nulls = await me.post('/api/v1/location/ping', { latitude: 1, longitude: 2, source: 'home', battery_level: null, network_type: null });
    expect(nulls.statusCode).toBe(201);
    const texts = await me.post('/api/v1/location/ping', { latitude: '12.5', longitude: '77.0', source: ' punch ' });
    expect(texts.statusCode).toBe(201);
    const rows = await t.db.selectFrom('location_pings').select(['latitude', 'longitude', 'source', 'battery_level']).orderBy('id').execute();
    expect(rows).toEqual([
      { latitude: 1, longitude: 2, source: 'home', battery_level: null },
      { latitude: 12.5, longitude: 77, source: 'punch', battery_level: null },
    ]);
  });
});

describe('GET /geocode', () => {
  const geocode = async (t: Awaited<ReturnType<typeof build>>, email: string, lat: number | string, lng: number | string) =>
    (await t.signIn(email)).get(`/api/v1/geocode?lat=${lat}&lng=${lng}`);

  it('names a known office within about 150 m, and nothing far away', async () => {
    const t = await build();
    const near = await geocode(t, 'field1@tavrin.example', OFFICE.lat + 0.0009, OFFICE.lng); // about 100 m north
    expect(near.json()).toEqual({ name: 'Tavrin Demo Traders, Head Office, 100 Feet Road, Indiranagar, Bengaluru' });
    const far = await geocode(t, 'field1@tavrin.example', OFFICE.lat + 0.0018, OFFICE.lng); // about 200 m north
    expect(far.json()).toEqual({ name: null });
  });

  it('remembers place names sent with pings, but not coordinate labels', async () => {
    const t = await build();
    const me = await t.signIn('field2@tavrin.example');
    await me.post('/api/v1/location/ping', { latitude: 12.93521, longitude: 77.62449, location_name: 'Forum Mall, Koramangala', source: 'home' });
    await me.post('/api/v1/location/ping', { latitude: 12.9, longitude: 77.5, location_name: '12.90000, 77.50000', source: 'punch' });

    expect((await me.get('/api/v1/geocode?lat=12.93518&lng=77.62452')).json()).toEqual({ name: 'Forum Mall, Koramangala' });
    expect((await me.get('/api/v1/geocode?lat=12.9&lng=77.5')).json()).toEqual({ name: null });
  });

  it("keeps each company's places to itself", async () => {
    const t = await build();
    const a = await t.signIn('field2@tavrin.example');
    await a.post('/api/v1/location/ping', { latitude: 18.52, longitude: 73.85, location_name: 'Shaniwar Wada, Pune', source: 'home' });
    expect((await geocode(t, 'selfie@tavrin.example', OFFICE.lat, OFFICE.lng)).json()).toEqual({ name: null });
    expect((await geocode(t, 'selfie@tavrin.example', 18.52, 73.85)).json()).toEqual({ name: null });
  });

  it.each([
    ['abc', '77.6', 'Latitude must be a number between -90 and 90.'],
    ['', '77.6', 'Latitude must be a number between -90 and 90.'],
    ['12.9', '181', 'Longitude must be a number between -180 and 180.'],
    ['12.9&lng=77.6', '77.7', 'Longitude must be a number between -180 and 180.'],
  ])('refuses lat=%s lng=%s', async (lat, lng, message) => {
    const t = await build();
    const res = await geocode(t, 'field1@tavrin.example', lat, lng);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message });
  });

  it('needs a token', async () => {
    const t = await build();
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/geocode?lat=1&lng=2' })).statusCode).toBe(401);
  });
});
