import type { Plugin } from 'vite';

/** Moves the page's style sheets from its head to the end of its body, after the splash. */
function styleAfterSplash(html: string): string {
  const sheets: string[] = [];
  const head = html.slice(0, html.indexOf('</head>')).replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
    sheets.push(tag.trim());
    return '';
  });
  const body = html.slice(html.indexOf('</head>'));
  if (!sheets.length) return html;
  return head + body.replace('</body>', `${sheets.map((s) => `  ${s}\n`).join('')}  </body>`);
}

/**
 * A style sheet in the head holds the first paint until it has come down; after the splash it holds
 * only what follows it, so the splash (drawn by the page's own rules) paints with the page. The app's
 * scripts still run only once the sheet is in.
 */
export function splashFirst(): Plugin {
  return {
    name: 'tavrin:splash-first',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: styleAfterSplash },
  };
}
