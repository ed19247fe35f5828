// Renders the PNG icons of the web app from public/icon.svg with Chromium:
//   node app/build/icons.mjs   (CHROME_PATH overrides /usr/bin/chromium)
// The PNGs are committed; run this again only when the mark changes.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const mark = readFileSync(join(publicDir, 'icon.svg'), 'utf8');

// Maskable: the gradient fills the whole square (the launcher cuts its own shape) and the letter
// stays well inside the central safe circle.
const maskable = mark
  .replace(/<rect [^>]*\/>/, '<rect width="64" height="64" fill="url(#g)"/>')
  .replace(/<path /, '<path transform="translate(32 34) scale(0.75) translate(-32 -34)" ');

const icons = [
  { file: 'icon-192.png', svg: mark, size: 192 },
  { file: 'icon-512.png', svg: mark, size: 512 },
  { file: 'icon-maskable-512.png', svg: maskable, size: 512 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  for (const { file, svg, size } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`);
    await page.screenshot({ path: join(publicDir, file), omitBackground: true });
    await page.close();
    console.log(file);
  }
} finally {
  await browser.close();
}
