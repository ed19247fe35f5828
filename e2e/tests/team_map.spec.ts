/*
 * Places two employees on the live map by sending their positions straight to the service, then
 * checks what the manager sees. The test covers marker labels, battery colours, the list of people
 * not located, the fit of the map, the switch between street and satellite tiles and one member's
 * sheet. The positions must be stored before the map opens, and tile requests are watched from
 * before the first page load until the end.
 */
import type { APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD, startService } from '../support/service';
import { expect, openAccount, test } from '../support/fixtures';
import { ESRI_TILES, OSM_TILES, serveTiles } from '../support/tiles';

/**
 * Signs in as the employee for a token and sends one position. It takes the base address because
 * the test runs its own service, and it insists on 201 so that a refused position fails here and
 * not later as a missing marker.
 */
async function ping(request: APIRequestContext, base: string, email: string, body: Record<string, unknown>) {
  const login = await request.post(`${base}/api/v1/auth/login`, { data: { email, password: DEMO_PASSWORD } });
  expect(login.ok()).toBe(true);
  const { token } = (await login.json()) as { token: string };
  const sent = await request.post(`${base}/api/v1/location/ping`, { data: body, headers: { Authorization: `Bearer ${token}` } });
  expect(sent.status()).toBe(201);
}

test('the manager sees today\'s positions on street and satellite tiles and opens a member', async ({ page, request }) => {
  // Its own service: nobody else may place the team today.
  const service = await startService();
  try {
    // The battery levels are chosen to fall on either side of the warning: 18 must give a red
    // badge and 64 a green one.
    await ping(request, service.url, 'field1@tavrin.example', {
      latitude: 18.5204, longitude: 73.8567, location_name: 'Shivaji Nagar, Pune', source: 'home', battery_level: 18, network_type: 'wifi',
    });
    // Sent without a place name or network type, so the member's sheet has to show the bare
    // coordinates and a dash.
    await ping(request, service.url, 'field2@tavrin.example', { latitude: 19.076, longitude: 72.8777, source: 'home', battery_level: 64 });

    // Collects each request that goes neither to this service nor to the two tile hosts, leaving
    // out data and blob addresses. The list must still be empty after the whole walk.
    const outside: string[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (!url.startsWith(service.url) && !url.startsWith(OSM_TILES) && !url.startsWith(ESRI_TILES) && !/^(data|blob):/.test(url)) {
        outside.push(url);
      }
    });
    const tiles = await serveTiles(page);

    await page.goto(`${service.url}/`);
    await page.getByLabel('Email').fill('manager@tavrin.example');
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const sheet = await openAccount(page);
    await sheet.getByText('Team live map', { exact: true }).click();
    const screen = page.locator('.tv-screen');
    await expect(screen.locator('ion-title')).toHaveText('Live team map');

    const rahul = screen.getByTitle('Rahul Verma');
    const sneha = screen.getByTitle('Sneha Iyer');
    await expect(rahul).toBeVisible();
    await expect(sneha).toBeVisible();
    await expect(rahul.locator('.tv-map-label')).toHaveText('Rahul');
    await expect(rahul.locator('.tv-map-badge')).toHaveText('18%');
    await expect(rahul.locator('.tv-map-badge')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(sneha.locator('.tv-map-badge')).toHaveCSS('background-color', 'rgb(15, 122, 79)');
    await expect(screen.locator('.tv-map-missing')).toContainText(/^Not located today: /);
    await expect(screen.locator('.tv-map-missing')).not.toContainText('Rahul Verma');
    // Fitted to both members: at the starting zoom of 5 Pune and Mumbai lie some 25 px apart.
    const apart = async () => {
      // A marker not yet laid out has no box and gives 0, so the poll goes on. Markers 120 px
      // apart across and 90 px down give 150, which is still not enough.
      const [a, b] = [await rahul.boundingBox(), await sneha.boundingBox()];
      return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    };
    await expect.poll(apart).toBeGreaterThan(150);
    // No satellite tile may be fetched before the manager asks for that view.
    expect(tiles.satellite).toEqual([]);

    await screen.getByRole('button', { name: 'Satellite view' }).click();
    await expect.poll(() => tiles.satellite.length).toBeGreaterThan(0);
    expect(tiles.satellite[0]).toMatch(/\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/\d+\/\d+\/\d+$/);
    await expect(screen.locator('.leaflet-tile-pane img[src^="https://server.arcgisonline.com/"]').first()).toBeVisible();

    // a reload keeps the satellite tiles
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(apart).toBeGreaterThan(150);
    // The button names the view it would switch to, so "Street view" means that satellite is still
    // on after the refresh.
    await expect(screen.getByRole('button', { name: 'Street view' })).toBeVisible();
    await expect(rahul).toBeVisible();
    await expect(screen.locator('.leaflet-tile-pane img[src^="https://tile.openstreetmap.org/"]')).toHaveCount(0);

    // A member's sheet in full is the leave walk's last step; here, the fallbacks of a bare ping.
    await sneha.click();
    await expect(page.getByRole('dialog').getByRole('listitem')).toHaveText([/📍\s*19.076, 72.8777/, /🕒/, /🔋\s*64%/, /📶\s*—/]);

    expect(outside).toEqual([]);
  } finally {
    // Runs after a failed check too, so the service does not outlive the test.
    await service.stop();
  }
});
