/*
 * Checks how the build picks and packs the files an offline start needs, and how the worker code
 * reads those packs back. One small hand-made bundle goes through startFiles, whose two sets then
 * feed packFiles and markKept. The text that packText writes is parsed and read again through
 * byPack and unpacked, which holds the writing and the reading side to one format. The last group
 * covers the key a file is kept under and the version of a whole list.
 */
import { describe, expect, it } from 'vitest';
import { markKept, packFiles, packText, startFiles } from '../build/offline_start';
import { byPack, keptKey, splitKept, unpacked } from '../src/shell/sw_files';

/**
 * Only a chunk given a facadeModuleId can be found by its module path, so here that is the home
 * tab and the report screen. The default code names its own file, so a body read back from a pack
 * shows which file it came from.
 */
const chunk = (fileName: string, imports: string[], extra: { facadeModuleId?: string; css?: string[]; code?: string } = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  facadeModuleId: extra.facadeModuleId ?? null,
  isEntry: fileName === 'assets/index.js',
  code: extra.code ?? `/* ${fileName} */`,
  viteMetadata: { importedCss: new Set(extra.css ?? []) },
});
const asset = (fileName: string, source: string) => ({ type: 'asset' as const, fileName, source });

// The page names the entry, its style sheet and a start-up script; the home tab and a report screen
// are loaded later, and share a helper chunk.
const bundle = Object.fromEntries(
  [
    asset('index.html', '<script src="/assets/preload.js"></script><script type="module" src="/assets/index.js"></script><link rel="stylesheet" href="/assets/index.css">'),
    asset('assets/preload.js', '/* preload */'),
    asset('assets/index.css', 'body{margin:0}'),
    chunk('assets/index.js', ['assets/react.js']),
    chunk('assets/react.js', []),
    chunk('assets/home.js', ['assets/helper.js'], { facadeModuleId: '/app/src/home.tsx', css: ['assets/home.css'] }),
    asset('assets/home.css', '.home{color:"red"}'),
    chunk('assets/helper.js', []),
    chunk('assets/reports.js', ['assets/helper.js', 'assets/react.js'], { facadeModuleId: '/app/src/reports.tsx' }),
    asset('assets/logo.png', 'PNG'),
  ].map((c) => [c.fileName, c]),
);

describe('the files an offline start needs', () => {
  // Worked out once, while the tests are collected, and shared by the tests below. A change that
  // made packFiles or markKept alter these sets would leak from one test into the next.
  const files = startFiles(bundle, ['/app/src/home.tsx']);

  it("are the page's files with what they import, and the named modules' chunks with their imports and styles", () => {
    // react.js is missing here on purpose: the entry imports it, but the page does not name it.
    expect([...files.named].sort()).toEqual(['assets/index.css', 'assets/index.js', 'assets/preload.js']);
    // The entry brings in react.js, and home.js brings in helper.js and, through its importedCss,
    // home.css. reports.js stays out although it shares helper.js, because its module was not
    // asked for.
    expect([...files.start].sort()).toEqual(['assets/helper.js', 'assets/home.css', 'assets/home.js', 'assets/index.css', 'assets/index.js', 'assets/preload.js', 'assets/react.js']);
  });

  it('fails the build when a module has no chunk of its own', () => {
    expect(() => startFiles(bundle, ['/app/src/gone.tsx'])).toThrow('/app/src/gone.tsx');
  });

  it("pack the code the page has not fetched yet, and the rest apart, leaving out what is no code", () => {
    // The first pack is the start set without the named set: seven files less the three the page
    // names leaves four. index.html and logo.png appear in neither pack. The arrays are compared
    // in order, so the sorted order is part of the result.
    expect(packFiles(bundle, files)).toEqual({ first: ['assets/helper.js', 'assets/home.css', 'assets/home.js', 'assets/react.js'], rest: ['assets/reports.js'] });
  });

  it('are marked first and put first, each packed one with its pack; the page and its manifest always come first', () => {
    const list = [{ url: 'assets/reports.js' }, { url: 'index.html' }, { url: 'assets/home.js' }, { url: 'manifest.webmanifest' }];
    // index.html and the manifest are marked although they are not in files.start. Files marked
    // first keep their order among themselves, and reports.js moves from the head of the list to
    // its end.
    expect(markKept(list, files.start, { 'assets/home.js': 'assets/offline-first.json', 'assets/reports.js': 'assets/offline-rest.json' })).toEqual([
      { url: 'index.html', first: true },
      { url: 'assets/home.js', first: true, in: 'assets/offline-first.json' },
      { url: 'manifest.webmanifest', first: true },
      { url: 'assets/reports.js', in: 'assets/offline-rest.json' },
    ]);
  });
});

describe("the worker's packs", () => {
  it('hold each file as it is served, and are named for their content', () => {
    const pack = packText(bundle, ['assets/home.js', 'assets/home.css'], 'first');
    expect(pack.fileName).toMatch(/^assets\/offline-first-[\w-]{10}\.json$/);
    // The label is the same but one file fewer is packed, so the name has to differ.
    expect(packText(bundle, ['assets/home.js'], 'first').fileName).not.toBe(pack.fileName);
    const texts = JSON.parse(pack.text);
    // An entry without a pack name ends up in single; the other two share one pack name and so
    // form one group.
    const kept = byPack([
      { url: 'index.html', revision: 'r1' },
      { url: 'assets/home.js', revision: null, in: pack.fileName },
      { url: 'assets/home.css', revision: null, in: pack.fileName },
    ]);
    expect(kept.single.map((f) => f.url)).toEqual(['index.html']);
    expect([...kept.packs.keys()]).toEqual([pack.fileName]);
    // The double quotes in the style sheet show that a body survives being written to JSON and
    // parsed again.
    expect(kept.packs.get(pack.fileName)!.map((f) => unpacked(f, texts))).toEqual([
      { body: '/* assets/home.js */', type: 'text/javascript; charset=utf-8' },
      { body: '.home{color:"red"}', type: 'text/css; charset=utf-8' },
    ]);
    // This entry points at the pack, but its file was never packed. The error must name the file
    // instead of a result without a body being handed back.
    expect(() => unpacked({ url: 'assets/reports.js', revision: null, in: pack.fileName }, texts)).toThrow('assets/reports.js');
  });
});

describe("the worker's list", () => {
  it('keeps a file whose name does not change under its revision, and names each list for its files', () => {
    // A fixed name needs its revision in the key, or a new index.html would share the key of the
    // old one. A null revision leaves the url as it is.
    expect(keptKey({ url: 'index.html', revision: 'abc' })).toBe('index.html?__rev=abc');
    expect(keptKey({ url: 'assets/home-1f2e.js', revision: null })).toBe('assets/home-1f2e.js');
    const files = [
      { url: 'index.html', revision: 'abc', first: true },
      { url: 'assets/reports.js', revision: null },
    ];
    const split = splitKept(files);
    expect([split.first.map((f) => f.url), split.rest.map((f) => f.url)]).toEqual([['index.html'], ['assets/reports.js']]);
    // The order of the list must not change the version. The copy is needed because reverse works
    // in place and would also reorder files for the next check.
    expect(splitKept([...files].reverse()).version).toBe(split.version);
    // One changed revision, with the same urls, is enough for a new version.
    expect(splitKept([{ ...files[0], revision: 'abd' }, files[1]]).version).not.toBe(split.version);
  });
});
