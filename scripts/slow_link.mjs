// A phone-like link on loopback: a TCP proxy in front of a local address that delays every byte by
// half the round trip each way, makes each new connection wait one round trip (its handshake), and
// sends the answers through one shared downlink of a fixed rate, taken in turns by the open
// connections. Everything the browser fetches passes it, service worker included, which the
// browser's own network emulation does not throttle.
import { connect, createServer } from 'node:net';

/** The link the benches and browser tests call a phone's: 800 ms round trip, 50 KB/s down. */
export const PHONE_LINK = { roundTripMs: 800, downBytesPerSecond: 50 * 1024 };

const QUANTUM = 1460;

/**
 * Listens on a free loopback port and forwards to `target` ("http://127.0.0.1:8080").
 * `cut()` drops every connection and refuses new ones, as a network gone; `restore()` undoes it.
 */
export async function startSlowLink(target, link = PHONE_LINK) {
  const upstream = new URL(target);
  const half = link.roundTripMs / 2;
  const perByteMs = 1000 / link.downBytesPerSecond;
  const sockets = new Set();
  // Connections with answer bytes waiting, served in turns; each holds [readyAt, Buffer] pieces.
  const waiting = [];
  let linkFreeAt = 0;
  let timer = null;
  let cutOff = false;

  const pump = () => {
    timer = null;
    const now = performance.now();
    if (linkFreeAt < now) linkFreeAt = now;
    // Send while the link has caught up with the clock, one piece per connection in turn.
    while (linkFreeAt <= now + 1 && waiting.length) {
      let sent = false;
      for (let i = 0; i < waiting.length && linkFreeAt <= now + 1; i++) {
        const conn = waiting[i];
        const head = conn.queue[0];
        if (!head || head.readyAt > now) continue;
        const piece = head.bytes.subarray(0, QUANTUM);
        head.bytes = head.bytes.subarray(piece.length);
        if (!head.bytes.length) conn.queue.shift();
        if (!conn.client.destroyed) conn.client.write(piece);
        linkFreeAt += piece.length * perByteMs;
        sent = true;
      }
      for (let i = waiting.length - 1; i >= 0; i--) {
        if (!waiting[i].queue.length) {
          const [done] = waiting.splice(i, 1);
          if (done.ended) done.client.end();
        }
      }
      if (!sent) break;
    }
    schedule();
  };
  const schedule = () => {
    if (timer || !waiting.length) return;
    const now = performance.now();
    const nextReady = Math.min(...waiting.map((c) => c.queue[0]?.readyAt ?? Infinity));
    const at = Math.max(linkFreeAt, nextReady);
    timer = setTimeout(pump, Math.max(0, at - now));
  };

  const server = createServer((client) => {
    if (cutOff) return client.destroy();
    sockets.add(client);
    const opened = performance.now();
    const conn = { client, queue: [], ended: false };
    const server = connect(Number(upstream.port), upstream.hostname);
    sockets.add(server);
    // The handshake's round trip, then half a round trip for the request to arrive.
    let upFreeAt = opened + link.roundTripMs;
    client.on('data', (bytes) => {
      const at = Math.max(upFreeAt, performance.now() + half);
      upFreeAt = at;
      setTimeout(() => server.destroyed || server.write(bytes), at - performance.now());
    });
    server.on('data', (bytes) => {
      conn.queue.push({ readyAt: performance.now() + half, bytes });
      if (!waiting.includes(conn)) waiting.push(conn);
      schedule();
    });
    server.on('end', () => {
      conn.ended = true;
      if (!waiting.includes(conn)) client.end();
    });
    const drop = () => {
      client.destroy();
      server.destroy();
      sockets.delete(client);
      sockets.delete(server);
      const i = waiting.indexOf(conn);
      if (i >= 0) waiting.splice(i, 1);
    };
    client.on('error', drop);
    server.on('error', drop);
    client.on('close', drop);
    server.on('close', () => {
      if (!conn.queue.length) drop();
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}`;
  return {
    url,
    cut() {
      cutOff = true;
      for (const s of sockets) s.destroy();
    },
    restore() {
      cutOff = false;
    },
    close() {
      for (const s of sockets) s.destroy();
      if (timer) clearTimeout(timer);
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
