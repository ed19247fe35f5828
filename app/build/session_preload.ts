import path from 'node:path';
import type { Plugin } from 'vite';

export interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  moduleIds?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export type Bundle = Record<string, ChunkInfo | { type: 'asset'; fileName: string; source: string | Uint8Array }>;

/** The files a chunk needs before it runs: itself and its static imports, transitively. */
export function staticClosure(bundle: Bundle, start: string, into = new Set<string>()): Set<string> {
  const chunk = bundle[start];
  if (chunk?.type !== 'chunk' || into.has(start)) return into;
  into.add(start);
  for (const dep of chunk.imports) staticClosure(bundle, dep, into);
  return into;
}

/** The chunk that holds a module: the one it heads, else the one it was put in with others. */
export function chunkOf(bundle: Bundle, module: string, what: string): ChunkInfo {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk');
  const chunk = chunks.find((c) => c.facadeModuleId === module) ?? chunks.find((c) => c.moduleIds?.includes(module));
  if (!chunk) throw new Error(`${what}: no chunk for ${module}`);
  return chunk;
}

/** The script and style files the given modules' chunks need that the entry chunk does not bring. */
export function preloadFiles(bundle: Bundle, modules: string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk');
  const entry = new Set<string>();
  for (const c of chunks) if (c.isEntry) staticClosure(bundle, c.fileName, entry);
  const wanted = new Set<string>();
  for (const m of modules) staticClosure(bundle, chunkOf(bundle, m, 'session preload').fileName, wanted);
  const scripts = [...wanted].filter((f) => !entry.has(f));
  const styles = [...new Set(scripts.flatMap((f) => [...((bundle[f] as ChunkInfo).viteMetadata?.importedCss ?? [])]))];
  return { scripts, styles };
}

/** The module graph as the bundler shows it while it splits the code into chunks. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

function graphClosure(graph: ModuleGraph, starts: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...starts];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Names the chunk of every module the given ones import statically that the entry does not: those
 * go in one file instead of one per piece they share with other screens, so that a saved session
 * asks for its code in one request beside the entry's, not in rounds of them.
 */
export function sessionChunkName(entry: () => string, modules: () => string[], name: string) {
  const sets = new WeakMap<ModuleGraph, Set<string>>();
  return (id: string, graph: ModuleGraph): string | null => {
    let set = sets.get(graph);
    if (!set) {
      const before = graphClosure(graph, [entry()]);
      set = new Set([...graphClosure(graph, modules())].filter((m) => !before.has(m)));
      sets.set(graph, set);
    }
    return set.has(id) ? name : null;
  };
}


/** The requests the script sends with the saved token: for each path of `paths` under the service's
 * address (`apiBase`, else this page's origin + "/api/v1"), left under `global` for the app. */
export interface FirstRequests {
  global: string;
  apiBase: string | null;
  paths: string[];
}

/** A script that, when a session token is saved, sends the first requests and asks for the files
 * ahead of the entry chunk. */
export function preloadScript(storageKey: string, base: string, files: { scripts: string[]; styles: string[] }, first?: FirstRequests): string {
  const links = [
    ...files.scripts.map((f) => ['modulepreload', base + f, '']),
    ...files.styles.map((f) => ['preload', base + f, 'style']),
  ];
  // The requests go first: they are small, and the answers are what the screen waits for last.
  const requests = first
    ? `
    const slot = ${JSON.stringify(first.global)};
    if (window[slot] === undefined) {
      const api = ${JSON.stringify(first.apiBase)} ?? location.origin + '/api/v1';
      const headers = { Accept: 'application/json', Authorization: 'Bearer ' + token };
      const answers = {};
      for (const path of ${JSON.stringify(first.paths)}) {
        const sent = fetch(api + path, { method: 'GET', headers });
        // a failure is the app's to report, when it takes the answer
        sent.catch(() => {});
        answers[api + path] = sent;
      }
      window[slot] = { token, answers };
    }`
    : '';
  return `try {
  const token = localStorage.getItem(${JSON.stringify(storageKey)});
  if (token != null) {${requests}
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
 * With a saved session the app opens on modules it imports only once it has run, and then waits
 * for its first answers. A small script in the page starts those downloads and requests as soon as
 * the page has come down when a token is saved, instead of one round trip after the entry chunk (and
 * another after the app has run); the sign-in screen fetches nothing more for it. It is inline, so
 * that it costs no request of its own: the service's script policy names it by its hash.
 */
export function sessionPreload(options: { storageKey: string; entry: string; modules: string[]; first?: { global: string; paths: string[] } }): Plugin {
  let root = '';
  let base = '/';
  let apiBase: string | null = null;
  const name = sessionChunkName(
    () => path.resolve(root, options.entry),
    () => options.modules.map((m) => path.resolve(root, m)),
    'session',
  );
  return {
    name: 'tavrin:session-preload',
    apply: 'build',
    enforce: 'post',
    config: () => ({ build: { rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'index', tags: ['$initial'], includeDependenciesRecursively: false, priority: 1 }, { name, includeDependenciesRecursively: false }] } } } } }),
    configResolved(config) {
      root = config.root;
      base = config.base;
      // As the app reads its service address (src/settings.ts).
      const configured = (config.env.VITE_API_BASE as string | undefined)?.trim();
      apiBase = configured ? configured.replace(/\/+$/, '') : null;
    },
    generateBundle(_options, bundle) {
      const modules = options.modules.map((m) => path.resolve(root, m));
      const first = options.first && { ...options.first, apiBase };
      const source = preloadScript(options.storageKey, base, preloadFiles(bundle as unknown as Bundle, modules), first);
      if (/<\/script/i.test(source)) throw new Error('session preload: the script cannot be inlined');
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') throw new Error('session preload: no index.html');
      // Ahead of the entry chunk, so that its requests are the first to go out.
      const tag = `<script>${source}</script>`;
      const entry = page.source.indexOf('<script type="module"');
      page.source = entry < 0 ? page.source.replace('</head>', `  ${tag}\n  </head>`) : `${page.source.slice(0, entry)}${tag}\n    ${page.source.slice(entry)}`;
    },
  };
}
