import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Plugin } from 'vite';

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = Record<string, ChunkInfo | { type: 'asset'; fileName: string; source: string | Uint8Array }>;

/** The files a chunk needs before it runs: itself and its static imports, transitively. */
function staticClosure(bundle: Bundle, start: string, into = new Set<string>()): Set<string> {
  const chunk = bundle[start];
  if (chunk?.type !== 'chunk' || into.has(start)) return into;
  into.add(start);
  for (const dep of chunk.imports) staticClosure(bundle, dep, into);
  return into;
}

/** The script and style files the given modules' chunks need that the entry chunk does not bring. */
export function preloadFiles(bundle: Bundle, modules: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk');
  const entry = new Set<string>();
  for (const c of chunks) if (c.isEntry) staticClosure(bundle, c.fileName, entry);
  const wanted = new Set<string>();
  for (const m of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId === m);
    if (!chunk) throw new Error(`session preload: no chunk for ${m}`);
    staticClosure(bundle, chunk.fileName, wanted);
  }
  const scripts = [...wanted].filter((f) => !entry.has(f));
  const styles = [...new Set(scripts.flatMap((f) => [...((bundle[f] as ChunkInfo).viteMetadata?.importedCss ?? [])]))];
  return { scripts, styles };
}

/** A script that asks for the files ahead of the entry chunk, when a session token is saved. */
export function preloadScript(storageKey: string, base: string, files: { scripts: string[]; styles: string[] }): string {
  const links = [
    ...files.scripts.map((f) => ['modulepreload', base + f, '']),
    ...files.styles.map((f) => ['preload', base + f, 'style']),
  ];
  return `try {
  if (localStorage.getItem(${JSON.stringify(storageKey)}) != null) {
    for (const [rel, href, as] of ${JSON.stringify(links)}) {
      const link = document.createElement('link');
      link.rel = rel;
      link.href = href;
      link.crossOrigin = '';
      if (as) link.as = as;
      document.head.append(link);
    }
  }
} catch {
  // storage that cannot be read leaves the start to the app
}
`;
}

/**
 * With a saved session the app opens on modules it imports only once it has run. A small script,
 * loaded beside the entry chunk, starts those downloads at once when a token is saved, instead of
 * one round trip after the entry chunk; the sign-in screen fetches nothing more than that script.
 * It is a file of its own rather than inline, so that the page's script policy stays "'self'".
 */
export function sessionPreload(options: { storageKey: string; modules: string[] }): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'tavrin:session-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const modules = options.modules.map((m) => path.resolve(root, m));
      const source = preloadScript(options.storageKey, base, preloadFiles(bundle as unknown as Bundle, modules));
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
      const fileName = `assets/session-preload-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') throw new Error('session preload: no index.html');
      page.source = page.source.replace('</head>', `  <script async src="${base}${fileName}"></script>\n  </head>`);
    },
  };
}
