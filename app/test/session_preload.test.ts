import { describe, expect, it } from 'vitest';
import { preloadFiles, preloadScript, sessionChunkName } from '../build/session_preload';

const chunk = (fileName: string, imports: string[], extra: { facadeModuleId?: string; moduleIds?: string[]; isEntry?: boolean; css?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  facadeModuleId: extra.facadeModuleId ?? null,
  moduleIds: extra.moduleIds ?? [],
  isEntry: extra.isEntry ?? false,
  viteMetadata: { importedCss: new Set(extra.css ?? []) },
});

// The entry and the shell share react; the shell and the home tab share a helper chunk.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['assets/react.js'], { isEntry: true }),
    chunk('assets/react.js', []),
    chunk('assets/shell.js', ['assets/react.js', 'assets/helper.js'], { facadeModuleId: '/app/src/shell.tsx' }),
    chunk('assets/home.js', ['assets/helper.js', 'assets/camera.js'], { facadeModuleId: '/app/src/home.tsx', css: ['assets/home.css'] }),
    chunk('assets/helper.js', []),
    chunk('assets/camera.js', ['assets/helper.js']),
    chunk('assets/reports.js', ['assets/react.js'], { facadeModuleId: '/app/src/reports.tsx' }),
  ].map((c) => [c.fileName, c]),
);

describe('preloadFiles', () => {
  it("lists the modules' chunks and their static imports once, leaving out what the entry brings and other screens", () => {
    const files = preloadFiles(bundle, ['/app/src/shell.tsx', '/app/src/home.tsx']);
    expect(files.scripts.sort()).toEqual(['assets/camera.js', 'assets/helper.js', 'assets/home.js', 'assets/shell.js']);
    expect(files.styles).toEqual(['assets/home.css']);
  });

  it('finds a module put in one chunk with others', () => {
    const { 'assets/shell.js': _, ...rest } = bundle;
    const merged = { ...rest, 'assets/session.js': chunk('assets/session.js', ['assets/react.js'], { moduleIds: ['/app/src/shell.tsx', '/app/src/plan.tsx'] }) };
    expect(preloadFiles(merged, ['/app/src/plan.tsx']).scripts).toEqual(['assets/session.js']);
  });

  it('fails the build when a module has no chunk of its own', () => {
    expect(() => preloadFiles(bundle, ['/app/src/gone.tsx'])).toThrow('/app/src/gone.tsx');
  });
});

describe('sessionChunkName', () => {
  // main imports react; the shell and home share a helper; home opens reports only when asked.
  const graph = {
    getModuleInfo: (id: string) =>
      ({
        main: { importedIds: ['react'] },
        react: { importedIds: [] },
        shell: { importedIds: ['react', 'helper'] },
        home: { importedIds: ['helper', 'camera'], dynamicallyImportedIds: ['reports'] },
        helper: { importedIds: [] },
        camera: { importedIds: ['helper'] },
        reports: { importedIds: ['helper', 'react'] },
      })[id] ?? null,
  };
  const name = sessionChunkName(() => 'main', () => ['shell', 'home'], 'session');

  it.each([
    ['shell', 'session'],
    ['home', 'session'],
    ['helper', 'session'],
    ['camera', 'session'],
    ['react', null],
    ['main', null],
    ['reports', null],
  ])('puts %s in %s', (id, chunkName) => {
    expect(name(id, graph)).toBe(chunkName);
  });
});

describe('preloadScript', () => {
  const source = preloadScript('token', '/', { scripts: ['assets/shell.js'], styles: ['assets/home.css'] });

  function run(getItem: (key: string) => string | null) {
    const links: Record<string, string>[] = [];
    const document = {
      createElement: () => ({}),
      head: { append: (l: Record<string, string>) => links.push({ ...l }) },
    };
    new Function('localStorage', 'document', source)({ getItem }, document);
    return links;
  }

  it.each([
    ['no saved token', () => null],
    ['storage that cannot be read', () => { throw new Error('denied'); }],
  ])('asks for nothing with %s', (_case, getItem) => {
    expect(run(getItem)).toEqual([]);
  });

  it('asks for scripts as module preloads and styles as style preloads, same-origin credentials', () => {
    expect(run(() => 'abc')).toEqual([
      { rel: 'modulepreload', href: '/assets/shell.js', crossOrigin: '' },
      { rel: 'preload', href: '/assets/home.css', crossOrigin: '', as: 'style' },
    ]);
  });
});
