import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { lookUpPlaceName } from '../src/geocoder.js';
import { loadSettings } from '../src/settings.js';
import { build, userId, type TestApp } from './helpers.js';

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

/** A stand-in reverse geocoder on 127.0.0.1: answers each request with `reply`, and keeps what it was asked. */
async function standInGeocoder(reply: (url: URL) => { status?: number; body: string; delayMs?: number }) {
  const asked: { url: URL; headers: IncomingMessage['headers'] }[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    asked.push({ url, headers: req.headers });
    const answer = reply(url);
    setTimeout(() => {
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(answer.body);
    }, answer.delayMs ?? 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
}

const nominatimAnswer = (address: Record<string, string>) => ({ body: JSON.stringify({ place_id: 1, address, display_name: 'x' }) });
const MG_ROAD = nominatimAnswer({ house_number: '12', road: 'MG Road', suburb: 'Indiranagar', city: 'Bengaluru' });

describe('GET /geocode names a place from what the service knows or looked up itself', () => {
  const geocodeAs = async (t: TestApp, email: string, lat: number, lng: number) =>
    (await (await t.signIn(email)).get(`/api/v1/geocode?lat=${lat}&lng=${lng}`)).json().name;

  it('asks the geocoder once for a position, as Nominatim wants, and answers everyone from the stored name', async () => {
    const geocoder = await standInGeocoder(() => MG_ROAD);
    const t = await build({ settings: { geocoderUrl: geocoder.url } });
    expect(await geocodeAs(t, 'field1@tavrin.example', 12.97194, 77.64082)).toBe('12 MG Road, Indiranagar, Bengaluru');
    expect(geocoder.asked).toHaveLength(1);
    const { url, headers } = geocoder.asked[0];
    expect(url.pathname).toBe('/reverse');
    expect([...url.searchParams]).toEqual([
      ['format', 'jsonv2'],
      ['lat', '12.9719'],
      ['lon', '77.6408'],
      ['zoom', '18'],
      ['addressdetails', '1'],
    ]);
    expect(headers['user-agent']).toMatch(/^TavrinService\/1\.0 \(\+https?:\/\/\S+; \S+@\S+\)$/);
    expect(headers.accept).toBe('application/json');

    // The same rounded position, later and from another company: no second request.
    t.clock.advance(60 * 60_000);
    expect(await geocodeAs(t, 'selfie@tavrin.example', 12.97191, 77.64078)).toBe('12 MG Road, Indiranagar, Bengaluru');
    expect(geocoder.asked).toHaveLength(1);
  });

  it("never offers the names employees' phones sent, though each ping keeps its own", async () => {
    const geocoder = await standInGeocoder(() => MG_ROAD);
    const t = await build({ settings: { geocoderUrl: geocoder.url } });
    const sender = await t.signIn('field2@tavrin.example');
    await sender.post('/api/v1/location/ping', { latitude: 12.93521, longitude: 77.62449, location_name: 'Boss is an idiot', source: 'home' });
    await sender.post('/api/v1/location/ping', { latitude: 12.9, longitude: 77.5, location_name: 'Head Office', source: 'home' });

    expect(await geocodeAs(t, 'field1@tavrin.example', 12.93518, 77.62452)).toBe('12 MG Road, Indiranagar, Bengaluru');
    const pings = await t.db.selectFrom('location_pings').select('location_name').orderBy('id').execute();
    expect(pings.map((p) => p.location_name)).toEqual(['Boss is an idiot', 'Head Office']);

    const offline = await build({ settings: { geocoderUrl: null } });
    await (await offline.signIn('field2@tavrin.example')).post('/api/v1/location/ping', { latitude: 12.9, longitude: 77.5, location_name: 'Head Office', source: 'home' });
    expect(await geocodeAs(offline, 'field2@tavrin.example', 12.9, 77.5)).toBeNull();
    expect(await geocodeAs(offline, 'field1@tavrin.example', 12.9, 77.5)).toBeNull();
  });

  it('answers a known place without asking the geocoder', async () => {
    const geocoder = await standInGeocoder(() => MG_ROAD);
    const t = await build({ settings: { geocoderUrl: geocoder.url } });
    expect(await geocodeAs(t, 'field1@tavrin.example', OFFICE.lat, OFFICE.lng)).toBe('Tavrin Demo Traders, Head Office, 100 Feet Road, Indiranagar, Bengaluru');
    expect(geocoder.asked).toEqual([]);
  });

  it.each([
    ['a sea position', { body: '{"error":"Unable to geocode"}' }],
    ['an answer without any name', { body: '{"address":{"country_code":"in"}}' }],
    ['a refusal', { status: 429, body: '{"error":"Too many requests"}' }],
    ['a server failure', { status: 500, body: 'oops' }],
    ['an answer that is not JSON', { body: '<html>busy</html>' }],
  ])('remembers %s as no name for ten minutes', async (_case, answer) => {
    const geocoder = await standInGeocoder(() => answer);
    const t = await build({ settings: { geocoderUrl: geocoder.url } });
    expect(await geocodeAs(t, 'field1@tavrin.example', 13.1, 77.1)).toBeNull();
    t.clock.advance(9 * 60_000);
    expect(await geocodeAs(t, 'field1@tavrin.example', 13.1, 77.1)).toBeNull();
    expect(geocoder.asked).toHaveLength(1);
    t.clock.advance(60_000 + 1);
    await geocodeAs(t, 'field1@tavrin.example', 13.1, 77.1);
    expect(geocoder.asked).toHaveLength(2);
  });

  it('asks at most once a second overall, and answers no name over that pace without remembering it', async () => {
    const geocoder = await standInGeocoder((url) => nominatimAnswer({ road: `Road ${url.searchParams.get('lat')}` }));
    const t = await build({ settings: { geocoderUrl: geocoder.url } });
    const me = await t.signIn('field1@tavrin.example');
    const nameAt = async (lat: number) => (await me.get(`/api/v1/geocode?lat=${lat}&lng=77.1`)).json().name;

    expect(await nameAt(13.1)).toBe('Road 13.1000');
    expect(await nameAt(13.2)).toBeNull();
    t.clock.advance(999);
    expect(await nameAt(13.2)).toBeNull();
    expect(geocoder.asked).toHaveLength(1);
    t.clock.advance(1);
    expect(await nameAt(13.2)).toBe('Road 13.2000');
    expect(await nameAt(13.1)).toBe('Road 13.1000');
    expect(geocoder.asked.map((a) => a.url.searchParams.get('lat'))).toEqual(['13.1000', '13.2000']);
  });

  it('gives up on a geocoder that does not answer in time', async () => {
    const geocoder = await standInGeocoder(() => ({ ...MG_ROAD, delayMs: 2_000 }));
    expect(await lookUpPlaceName({ url: geocoder.url, timeoutMs: 100 }, '12.9', '77.6')).toBeNull();
    expect(await lookUpPlaceName({ url: 'http://127.0.0.1:9', timeoutMs: 1_000 }, '12.9', '77.6')).toBeNull();
  });
});

describe('the GEOCODER_URL setting', () => {
  it.each([
    [undefined, 'https://nominatim.openstreetmap.org'],
    ['off', null],
    ['OFF', null],
    ['http://127.0.0.1:8088/', 'http://127.0.0.1:8088'],
    ['https://geo.example.in/nominatim/', 'https://geo.example.in/nominatim'],
  ])('reads %j as %j', (raw, expected) => {
    expect(loadSettings({ GEOCODER_URL: raw }).geocoderUrl).toBe(expected);
  });

  it.each(['ftp://geo.example.in', 'nominatim', 'https://geo.example.in/?key=1'])('refuses %j', (raw) => {
    expect(() => loadSettings({ GEOCODER_URL: raw })).toThrow(/^GEOCODER_URL must be an http or https address/);
  });
});
