/// <reference lib="webworker" />
// The app's service worker (built into /sw.js). It installs once it holds what an offline start
// needs (the page, the shell, the four tabs' code), all asked for at once and most of it in one
// pack; the rest of the app's code comes down after, in a pack of its own, when a running app asks
// for it. Only the app's own files and the company's logo are answered here: service answers and
// media always come from the network.
import { byPack, type Kept, keptKey, splitKept, unpacked } from './sw_files';

declare const self: ServiceWorkerGlobalScope & {
  // Filled in by the build: every file of the app, those an offline start needs marked `first`.
  __WB_MANIFEST: Kept[];
};

// Push notices are shown by a script of its own.
importScripts('/push_worker.js');

const files = self.__WB_MANIFEST;
const { first, rest, version } = splitKept(files);
const PREFIX = 'tavrin-app-';
const CACHE = PREFIX + version;
const byPath = new Map(files.map((f) => [new URL(f.url, self.location.href).pathname, f]));
const PAGE = byPath.get('/index.html');
const notPages = [/^\/api\//, /^\/media\//, /^\/brand\//];
/** The company's logo and icon: kept apart from the app's versions, so an offline start still shows them. */
const BRAND_CACHE = 'tavrin-brand';

/** Puts one file in the cache: from an earlier version's cache when unchanged, else from the network. */
async function keep(cache: Cache, file: Kept, priority: RequestPriority): Promise<void> {
  const key = keptKey(file);
  if (await cache.match(key)) return;
  const earlier = await caches.match(key);
  if (earlier) return cache.put(key, earlier);
  // Hashed files never change under their name, so the browser's own copy will do.
  const answer = await fetch(file.url, { cache: file.revision ? 'no-cache' : 'default', priority });
  if (!answer.ok) throw new Error(`${file.url}: ${answer.status}`);
  await cache.put(key, answer);
}

/** Puts the files of one pack in the cache, fetching the pack only when one of them is new. */
async function unpack(cache: Cache, pack: string, files: Kept[], priority: RequestPriority): Promise<void> {
  const missing: Kept[] = [];
  for (const file of files) {
    const key = keptKey(file);
    if (await cache.match(key)) continue;
    const earlier = await caches.match(key);
    if (earlier) await cache.put(key, earlier);
    else missing.push(file);
  }
  if (!missing.length) return;
  const answer = await fetch(pack, { priority });
  if (!answer.ok) throw new Error(`${pack}: ${answer.status}`);
  const texts = (await answer.json()) as Record<string, unknown>;
  await Promise.all(
    missing.map((file) => {
      const { body, type } = unpacked(file, texts);
      return cache.put(keptKey(file), new Response(body, { headers: { 'content-type': type } }));
    }),
  );
}

/** Every one of `files` in this version's cache, all asked for at once. */
async function keepAll(files: Kept[], priority: RequestPriority): Promise<void> {
  const cache = await caches.open(CACHE);
  const { single, packs } = byPack(files);
  await Promise.all([...single.map((f) => keep(cache, f, priority)), ...[...packs].map(([pack, list]) => unpack(cache, pack, list, priority))]);
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepAll(first, 'high'));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== CACHE && (name.startsWith(PREFIX) || name.startsWith('workbox-precache'))) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

let warming: Promise<void> | null = null;

/** The rest of the app's code, at low priority, so that the screens' own requests go first. */
function warmRest(): Promise<void> {
  warming ??= keepAll(rest, 'low').finally(() => {
    warming = null;
  });
  return warming;
}

/** Keeps the logos the page showed before this worker answered for it. */
async function keepBrand(urls: unknown): Promise<void> {
  if (!Array.isArray(urls)) return;
  const cache = await caches.open(BRAND_CACHE);
  for (const url of urls) {
    if (typeof url !== 'string' || new URL(url).origin !== self.location.origin || !new URL(url).pathname.startsWith('/brand/')) continue;
    if (await cache.match(url)) continue;
    const answer = await fetch(url);
    if (answer.ok) await cache.put(url, answer);
  }
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; brand?: unknown } | null;
  if (data?.type !== 'tavrin-warm') return;
  event.waitUntil(Promise.all([warmRest().catch(() => {}), keepBrand(data.brand).catch(() => {})]));
});

/** The logo as last seen, at once, fetched again behind it; the network's answer when none is kept yet. */
async function answerBrand(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(BRAND_CACHE);
  const fresh = fetch(event.request).then(async (answer) => {
    if (answer.ok) await cache.put(event.request, answer.clone());
    return answer;
  });
  const kept = await cache.match(event.request);
  if (!kept) return fresh;
  event.waitUntil(fresh.catch(() => {}));
  return kept;
}

/** A kept file from this version's cache, else from the network (and then kept). */
async function answerKept(file: Kept, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(keptKey(file));
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok && !file.revision) await cache.put(keptKey(file), answer.clone());
  return answer;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (!PAGE || notPages.some((p) => p.test(url.pathname))) return;
    event.respondWith(answerKept(PAGE, request));
    return;
  }
  if (url.pathname.startsWith('/brand/')) {
    event.respondWith(answerBrand(event));
    return;
  }
  const file = byPath.get(url.pathname);
  if (file) event.respondWith(answerKept(file, request));
});
