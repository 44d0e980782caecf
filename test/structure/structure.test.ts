import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type BuildOptions } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { readModuleGraph, sourceFilesUnder, type ModuleGraph } from './module-graph.js';
import { areaCycleFindings, areaFindings, cycleFindings, layerFindings, shippedTestCodeFindings, testCodeInProductionFindings, testSwitchFindings, unusedExportFindings } from './structure-rules.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A tiny graph: local imports are repository paths, anything else is a package. */
function graph(modules: Record<string, string[]>): ModuleGraph {
  const local = (specifier: string) => /^(app|test|bench|scripts)\//.test(specifier);
  return new Map(
    Object.entries(modules).map(([file, imports]) => [file, { imports: imports.filter(local), packages: imports.filter((specifier) => !local(specifier)) }]),
  );
}

describe('the structure rules', () => {
  it.each<[string, Record<string, string[]>, string[]]>([
    ['common importing node', { 'app/src/a/common/x.ts': ['app/src/a/node/y.ts'], 'app/src/a/node/y.ts': [] }, ['app/src/a/common/x.ts (common) imports app/src/a/node/y.ts (node)']],
    ['common importing browser', { 'app/src/a/common/x.ts': ['app/src/b/browser/y.ts'] }, ['app/src/a/common/x.ts (common) imports app/src/b/browser/y.ts (browser)']],
    ['browser importing node', { 'app/src/a/browser/x.ts': ['app/src/b/node/y.ts'] }, ['app/src/a/browser/x.ts (browser) imports app/src/b/node/y.ts (node)']],
    ['node importing browser', { 'app/src/a/node/x.ts': ['app/src/a/browser/y.ts'] }, ['app/src/a/node/x.ts (node) imports app/src/a/browser/y.ts (browser)']],
    ['a unit test crossing like its module', { 'app/src/a/browser/x.test.ts': ['app/src/a/node/y.ts'] }, ['app/src/a/browser/x.test.ts (browser) imports app/src/a/node/y.ts (node)']],
    ['browser test support importing node', { 'app/src/a/browser/test-support/x.ts': ['app/src/a/node/y.ts'] }, ['app/src/a/browser/test-support/x.ts (browser) imports app/src/a/node/y.ts (node)']],
    ['common importing a Node module', { 'app/src/a/common/x.ts': ['node:fs', 'path'] }, ['app/src/a/common/x.ts (common) imports the Node module node:fs', 'app/src/a/common/x.ts (common) imports the Node module path']],
    ['browser importing a Node module', { 'app/src/a/browser/x.ts': ['node:crypto'] }, ['app/src/a/browser/x.ts (browser) imports the Node module node:crypto']],
    ['a module outside a runtime folder', { 'app/src/a/x.ts': [], 'app/src/a/host/y.ts': [] }, ['app/src/a/x.ts sits outside a runtime folder (common, node or browser)', 'app/src/a/host/y.ts sits outside a runtime folder (common, node or browser)']],
    [
      'imports each runtime may make',
      {
        'app/src/a/common/x.ts': ['app/src/b/common/y.ts', 'some-package'],
        'app/src/a/node/x.ts': ['app/src/a/common/x.ts', 'app/src/b/node/y.ts', 'node:fs'],
        'app/src/a/browser/x.ts': ['app/src/a/common/x.ts', 'app/src/b/browser/y.ts'],
        'app/src/a/browser/x.test.ts': ['node:fs', 'app/src/a/browser/x.ts'],
        'app/src/a/browser/x.web.test.ts': ['node:child_process', 'app/src/a/node/x.ts', 'test/e2e/harness.ts'],
        'test/e2e/harness.ts': ['app/src/a/node/x.ts', 'node:fs'],
      },
      [],
    ],
  ])('layers: %s', (_name, modules, findings) => {
    expect(layerFindings(graph(modules))).toEqual(findings);
  });

  it.each<[string, Record<string, string[]>, string[]]>([
    [
      'the lower area importing the upper one, from a module, a test and test support',
      {
        'app/src/transport/browser/x.ts': ['app/src/announcements/common/y.ts'],
        'app/src/transport/browser/x.test.ts': ['app/src/announcements/browser/z.ts'],
        'app/src/transport/browser/test-support/w.ts': ['app/src/announcements/browser/z.ts'],
      },
      [
        'app/src/transport/browser/x.ts (transport) imports app/src/announcements/common/y.ts (announcements)',
        'app/src/transport/browser/x.test.ts (transport) imports app/src/announcements/browser/z.ts (announcements)',
        'app/src/transport/browser/test-support/w.ts (transport) imports app/src/announcements/browser/z.ts (announcements)',
      ],
    ],
    [
      'the upper area importing the lower one, and other areas importing either',
      {
        'app/src/announcements/browser/y.ts': ['app/src/transport/browser/x.ts', 'app/src/transport/common/v.ts'],
        'app/src/page/browser/wiring.ts': ['app/src/transport/browser/x.ts', 'app/src/announcements/browser/y.ts'],
        'app/src/transport/browser/x.ts': ['app/src/shell/common/show-types.ts', 'app/src/transport/common/v.ts'],
        'test/e2e/z.web.test.ts': ['app/src/announcements/browser/y.ts'],
      },
      [],
    ],
  ])('areas kept below another: %s', (_name, modules, findings) => {
    expect(areaFindings(graph(modules), [['transport', 'announcements']])).toEqual(findings);
  });

  it.each<[string, Record<string, string[]>, string[]]>([
    ['two modules importing each other', { 'app/src/a/common/x.ts': ['app/src/a/common/y.ts'], 'app/src/a/common/y.ts': ['app/src/a/common/x.ts'] }, ['import cycle: app/src/a/common/x.ts → app/src/a/common/y.ts → app/src/a/common/x.ts']],
    ['a module importing itself', { 'app/src/a/common/x.ts': ['app/src/a/common/x.ts'] }, ['import cycle: app/src/a/common/x.ts → app/src/a/common/x.ts']],
    [
      'a longer way round, beside a chain that is no cycle',
      { 'app/src/a/node/a.ts': ['app/src/a/node/b.ts', 'app/src/a/node/d.ts'], 'app/src/a/node/b.ts': ['app/src/a/node/c.ts'], 'app/src/a/node/c.ts': ['app/src/a/node/a.ts'], 'app/src/a/node/d.ts': [] },
      ['import cycle: app/src/a/node/a.ts → app/src/a/node/b.ts → app/src/a/node/c.ts → app/src/a/node/a.ts'],
    ],
    ['a chain', { 'app/src/a/node/a.ts': ['app/src/a/node/b.ts'], 'app/src/a/node/b.ts': ['app/src/a/common/c.ts'], 'app/src/a/common/c.ts': [] }, []],
  ])('cycles: %s', (_name, modules, findings) => {
    expect(cycleFindings(graph(modules))).toEqual(findings);
  });

  it.each<[string, Record<string, string[]>, string[]]>([
    [
      'two areas importing each other, whichever runtimes the imports cross',
      { 'app/src/a/browser/x.ts': ['app/src/b/common/y.ts'], 'app/src/b/common/y.ts': [], 'app/src/b/node/z.ts': ['app/src/a/common/w.ts'], 'app/src/a/common/w.ts': [] },
      ['areas in one import cycle: a, b', 'areas importing each other: a ⇄ b'],
    ],
    [
      'three areas round a ring, beside one only reached',
      { 'app/src/a/common/x.ts': ['app/src/b/common/y.ts', 'app/src/d/common/v.ts'], 'app/src/b/common/y.ts': ['app/src/c/common/z.ts'], 'app/src/c/common/z.ts': ['app/src/a/common/x.ts'], 'app/src/d/common/v.ts': [] },
      ['areas in one import cycle: a, b, c'],
    ],
    [
      'imports within an area, and from tests and test support',
      {
        'app/src/a/browser/x.ts': ['app/src/a/common/y.ts', 'app/src/b/common/z.ts'],
        'app/src/a/common/y.ts': [],
        'app/src/b/common/z.ts': [],
        'app/src/b/browser/z.test.ts': ['app/src/a/browser/x.ts'],
        'app/src/b/browser/test-support/fake.ts': ['app/src/a/browser/x.ts'],
        'app/src/b/browser/w.ts': ['app/src/a/browser/test-support/double.ts'],
        'app/src/a/browser/test-support/double.ts': ['app/src/b/browser/w.ts'],
      },
      [],
    ],
  ])('area cycles: %s', (_name, modules, findings) => {
    expect(areaCycleFindings(graph(modules))).toEqual(findings);
  });

  it.each<[string, Record<string, string[]>, string[]]>([
    ['a module importing vitest', { 'app/src/a/browser/x.ts': ['vitest'], 'app/src/a/node/y.ts': ['@vitest/spy'] }, ['app/src/a/browser/x.ts imports vitest', 'app/src/a/node/y.ts imports @vitest/spy']],
    ['a module importing a test', { 'app/src/a/node/x.ts': ['app/src/a/node/x.test.ts'] }, ['app/src/a/node/x.ts imports the test app/src/a/node/x.test.ts']],
    ['a module importing test support', { 'app/src/a/node/x.ts': ['app/src/a/node/test-support/fake-site.ts'] }, ['app/src/a/node/x.ts imports the test support app/src/a/node/test-support/fake-site.ts']],
    [
      'tests and test support using both',
      { 'app/src/a/node/x.test.ts': ['vitest', 'app/src/a/node/test-support/fake-site.ts'], 'app/src/a/node/test-support/fake-site.ts': ['vitest'], 'test/e2e/y.web.test.ts': ['app/src/a/node/test-support/fake-site.ts'] },
      [],
    ],
  ])('test code in production: %s', (_name, modules, findings) => {
    expect(testCodeInProductionFindings(graph(modules))).toEqual(findings);
  });

  it.each<[string, string[], string[]]>([
    ['test support', ['app/src/a/node/main.ts', 'app/src/a/node/test-support/manual-clock.ts'], ['backend bundles the test code app/src/a/node/test-support/manual-clock.ts']],
    ['a test', ['app/src/a/node/x.test.ts'], ['backend bundles the test code app/src/a/node/x.test.ts']],
    ['a fake server or fixture by its name', ['app/src/a/node/fake-site.ts', 'app/src/a/node/itunes-fake-server.ts', 'app/src/a/node/large-library-fixture.ts'], ['backend bundles the test code app/src/a/node/fake-site.ts', 'backend bundles the test code app/src/a/node/itunes-fake-server.ts', 'backend bundles the test code app/src/a/node/large-library-fixture.ts']],
    ['the end-to-end harness', ['test/e2e/harness.ts'], ['backend bundles the test code test/e2e/harness.ts']],
    ['vitest itself', ['node_modules/vitest/dist/index.js', 'node_modules/@vitest/spy/dist/index.js'], ['backend bundles the test code node_modules/vitest/dist/index.js', 'backend bundles the test code node_modules/@vitest/spy/dist/index.js']],
    ['production code and packages', ['app/src/a/node/main.ts', 'app/src/a/node/fakeless-name.ts', 'node_modules/ws/index.js'], []],
  ])('shipped test code: %s', (_name, inputs, findings) => {
    expect(shippedTestCodeFindings('backend', inputs)).toEqual(findings);
  });

  it.each<[string, string, string[]]>([
    ['a test switch read from the environment', 'const d = env.TARVO_TEST_DIALOGS ? a : b; f(process.env.TARVO_TEST_VOICE);', ['backend reads the test switch TARVO_TEST_DIALOGS', 'backend reads the test switch TARVO_TEST_VOICE']],
    ['a switch named twice', 'log("TARVO_TEST_DEVTOOLS " + url); x.TARVO_TEST_DEVTOOLS', ['backend reads the test switch TARVO_TEST_DEVTOOLS']],
    ['the variables a show may read', 'env.TARVO_USER_DATA; env.TARVO_BACKGROUND; env.TARVO_ITUNES_URL', []],
  ])('test switches in a shipped bundle: %s', (_name, text, findings) => {
    expect(testSwitchFindings('backend', text)).toEqual(findings);
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      'an export nothing names, and one only its own tests call',
      {
        'app/src/a/common/x.ts': 'export const LIMIT = 3;\nexport function helper() {}\n',
        'app/src/a/common/x.test.ts': "import { helper } from './x.js';\nhelper();\n",
        'app/src/a/common/x.web.test.ts': 'helper();\n',
      },
      ['app/src/a/common/x.ts exports LIMIT, which nothing but its own tests uses', 'app/src/a/common/x.ts exports helper, which nothing but its own tests uses'],
    ],
    [
      'exports used by another module, by their own module, by another test or by a build script',
      {
        'app/src/a/common/x.ts': 'export const used = 1;\nexport function inner() {}\nexport const total = inner();\nexport class Kept {}\nexport async function forBuild() {}\n',
        'app/src/a/node/y.ts': "import { used } from '../common/x.js';\n",
        'app/src/a/node/z.test.ts': "import { Kept } from '../common/x.js';\n",
        'scripts/build.mjs': 'await forBuild();\n',
        'app/src/b/node/total.ts': 'export const total = 2;\n',
        'app/src/b/node/other.ts': 'total;\n',
      },
      [],
    ],
    ['test support exporting for tests', { 'app/src/a/node/test-support/fake.ts': 'export function startFake() {}\n' }, []],
  ])('dead exports: %s', (_name, texts, findings) => {
    expect(unusedExportFindings(new Map(Object.entries(texts)))).toEqual(findings);
  });

  describe('reading imports from source', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'tarvo-structure-'));
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    it('counts type-only imports, re-exports and import types, so a cycle through types alone is found', () => {
      const write = (file: string, text: string) => {
        mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
        writeFileSync(path.join(folder, file), text);
      };
      write('app/src/a/common/x.ts', "import type { Y } from './y.js';\nexport type X = { y: Y };\n");
      write('app/src/a/common/y.ts', "export type { Z } from './z.js';\nexport type Y = number;\n");
      write('app/src/a/common/z.ts', "export type Z = import('./x.js').X;\nexport const later = () => import('../node/w.js');\n");
      write('app/src/a/node/w.ts', "import { type Clock } from 'node:timers';\nexport { type Clock };\n");
      const read = readModuleGraph(folder, ['app/src']);
      expect(read.get('app/src/a/node/w.ts')).toEqual({ imports: [], packages: ['node:timers'] });
      expect(cycleFindings(read)).toEqual(['import cycle: app/src/a/common/x.ts → app/src/a/common/y.ts → app/src/a/common/z.ts → app/src/a/common/x.ts']);
      expect(layerFindings(read)).toEqual(['app/src/a/common/z.ts (common) imports app/src/a/node/w.ts (node)']);
    });
  });
});

describe('the source tree', () => {
  const sources = readModuleGraph(root, ['app/src', 'test', 'bench', 'scripts']);

  it('keeps every module in a runtime folder and every import within its runtime', () => {
    expect(layerFindings(sources)).toEqual([]);
  });

  it('exports no value that nothing but its own tests uses', () => {
    const files = ['app/src', 'test', 'bench', 'scripts'].flatMap((folder) => sourceFilesUnder(root, folder));
    expect(unusedExportFindings(new Map(files.map((file) => [file, readFileSync(path.join(root, file), 'utf8')])))).toEqual([]);
  });

  it('keeps the transport from importing the announcements that fill its transitions port', () => {
    expect(areaFindings(sources)).toEqual([]);
  });

  it('has no import cycle, type-only imports included', () => {
    expect(cycleFindings(sources)).toEqual([]);
  });

  it('keeps the import cycles between areas to those it has, so none is added', () => {
    // Every area sits in one cycle today, most of it through the shell: its common side holds the
    // show's types and channels that the areas import, while its back-end root imports the areas.
    // Cutting a cycle takes its line off this list; a new one fails here.
    expect(areaCycleFindings(sources)).toEqual([
      'areas in one import cycle: announcements, assistants, audio, library, live-dj, page, platform, running-order, shell, speech, stings, transport',
      'areas importing each other: announcements ⇄ live-dj',
      'areas importing each other: announcements ⇄ page',
      'areas importing each other: announcements ⇄ running-order',
      'areas importing each other: assistants ⇄ page',
      'areas importing each other: assistants ⇄ shell',
      'areas importing each other: library ⇄ running-order',
      'areas importing each other: library ⇄ shell',
      'areas importing each other: live-dj ⇄ page',
      'areas importing each other: live-dj ⇄ shell',
      'areas importing each other: page ⇄ running-order',
      'areas importing each other: platform ⇄ shell',
      'areas importing each other: running-order ⇄ shell',
      'areas importing each other: shell ⇄ speech',
      'areas importing each other: shell ⇄ stings',
      'areas importing each other: shell ⇄ transport',
    ]);
  });

  it('keeps vitest, tests and test support out of production modules', () => {
    expect(testCodeInProductionFindings(sources)).toEqual([]);
  });

  it('ships no test double, fake server or fixture in the built bundles', async () => {
    // The build's own options, built in memory: the inputs are exactly what dist/ would hold.
    const { bundleOptions } = (await import(pathToFileURL(path.join(root, 'scripts', 'bundle-options.mjs')).href)) as { bundleOptions(root: string): BuildOptions[] };
    const findings: string[] = [];
    for (const options of bundleOptions(root)) {
      const result = await build({ ...options, absWorkingDir: root, write: false, metafile: true, sourcemap: false, logLevel: 'silent' });
      const inputs = Object.keys(result.metafile.inputs);
      expect(inputs.length).toBeGreaterThan(10);
      findings.push(...shippedTestCodeFindings(path.relative(root, String(options.outdir)), inputs));
    }
    expect(findings).toEqual([]);
  });

  it('ships a back end that reads no test switch: only the test entry reads them', async () => {
    const { bundleOptions } = (await import(pathToFileURL(path.join(root, 'scripts', 'bundle-options.mjs')).href)) as { bundleOptions(root: string): BuildOptions[] };
    const findings: string[] = [];
    for (const options of bundleOptions(root)) {
      const result = await build({ ...options, absWorkingDir: root, write: false, sourcemap: false, logLevel: 'silent' });
      for (const file of result.outputFiles) findings.push(...testSwitchFindings(path.relative(root, file.path), file.text));
    }
    expect(findings).toEqual([]);
  });
});
