import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress';

describe('precompressDir', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a brotli and a gzip copy beside every text file, nested folders included, and leaves the rest', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tv-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const text = {
      'index.html': '<!doctype html><title>x</title>'.repeat(50),
      'sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(50),
      'manifest.webmanifest': JSON.stringify({ name: 'Tavrin' }),
      'icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'assets/index-abc.js': 'export const a = 1;\n'.repeat(500),
      'assets/index-abc.css': 'a{color:red}\n'.repeat(100),
      'assets/data.JSON': '{"a":1}',
    };
    for (const [name, body] of Object.entries(text)) writeFileSync(join(dir, name), body);
    writeFileSync(join(dir, 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(dir, 'assets', 'photo.jpg'), Buffer.from([0xff, 0xd8, 0xff]));

    await precompressDir(dir);

    for (const [name, body] of Object.entries(text)) {
      expect(brotliDecompressSync(readFileSync(join(dir, name + '.br'))).toString(), name).toBe(body);
      expect(gunzipSync(readFileSync(join(dir, name + '.gz'))).toString(), name).toBe(body);
    }
    expect(readdirSync(dir).filter((n) => n.startsWith('icon-192'))).toEqual(['icon-192.png']);
    expect(readdirSync(join(dir, 'assets')).filter((n) => n.startsWith('photo'))).toEqual(['photo.jpg']);
    // Run again on its own output: the compressed copies are not compressed once more.
    await precompressDir(dir);
    expect(readdirSync(dir).filter((n) => n.endsWith('.br.br') || n.endsWith('.gz.gz') || n.endsWith('.br.gz'))).toEqual([]);
  });
});
