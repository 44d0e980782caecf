/**
 * The rules the source tree keeps, as pure functions over an import graph; each finding is a sentence
 * that names the files.
 *
 * Every module under app/src sits in `<area>/<runtime>/`: `common` (pure, loads in both processes)
 * imports only `common`; `node` (the back end) and `browser` (the show page) each import their own
 * runtime and `common`, never each other. Areas may import one another within those lines, except
 * where one area is kept below another: the transport moves decks and knows nothing of the
 * announcements that fill its transitions port, which the page's wiring hands it. The
 * platform layer is an area like the rest: `platform/node` is the back end's side of it and
 * `platform/browser` the page's host (bridge client, menu bar, message boxes), which the page's
 * wiring installs. The shell is the back end's root (`shell/node`); what the page must share with it,
 * such as the bridge's channel names, lives in `shell/common`.
 *
 * Tests are held to the runtime of their folder, with two allowances: vitest runs every test in
 * Node, so a test may read its fixtures with Node's own modules; and a Chromium test
 * (`*.web.test.ts`) is a Node program that drives the page and the back end together, so it is held
 * to no runtime's imports.
 *
 * Test doubles, test pages, fake servers and fixtures sit in a `test-support/` folder of the runtime
 * they serve; production modules never import them, nor a test file, nor vitest.
 */
import { builtinModules } from 'node:module';
import type { ModuleGraph } from './module-graph.js';

export type Runtime = 'common' | 'node' | 'browser';

const RUNTIMES: readonly Runtime[] = ['common', 'node', 'browser'];

/** What each runtime may import from app/src. */
const ALLOWED: Record<Runtime, readonly Runtime[]> = {
  common: ['common'],
  node: ['common', 'node'],
  browser: ['common', 'browser'],
};

const NODE_BUILTINS = new Set(builtinModules);

/** The runtime folder of a module under app/src ("app/src/<area>/<runtime>/…"), or null. */
export function runtimeOf(file: string): Runtime | null {
  const [app, src, , runtime] = file.split('/');
  if (app !== 'app' || src !== 'src') return null;
  return RUNTIMES.find((candidate) => candidate === runtime) ?? null;
}

export const isInSources = (file: string): boolean => file.startsWith('app/src/');
export const isTestFile = (file: string): boolean => /\.test\.[cm]?ts$/.test(file);
const isChromiumTest = (file: string): boolean => /\.web\.test\.[cm]?ts$/.test(file);
export const isTestSupport = (file: string): boolean => file.split('/').includes('test-support');
/** A module the product runs: under app/src, neither a test nor test support. */
export const isProductionModule = (file: string): boolean => isInSources(file) && !isTestFile(file) && !isTestSupport(file);

function isNodeBuiltin(specifier: string): boolean {
  return specifier.startsWith('node:') || NODE_BUILTINS.has(specifier.split('/')[0]!);
}

/** Modules outside a runtime folder, and imports that cross from one runtime into another it may not use. */
export function layerFindings(graph: ModuleGraph): string[] {
  const findings: string[] = [];
  for (const [file, node] of graph) {
    if (!isInSources(file) || isChromiumTest(file)) continue;
    const runtime = runtimeOf(file);
    if (!runtime) {
      findings.push(`${file} sits outside a runtime folder (common, node or browser)`);
      continue;
    }
    for (const target of node.imports) {
      const targetRuntime = runtimeOf(target);
      if (isInSources(target) && targetRuntime && !ALLOWED[runtime].includes(targetRuntime)) {
        findings.push(`${file} (${runtime}) imports ${target} (${targetRuntime})`);
      }
    }
    if (runtime === 'node' || isTestFile(file)) continue;
    for (const specifier of node.packages) {
      if (isNodeBuiltin(specifier)) findings.push(`${file} (${runtime}) imports the Node module ${specifier}`);
    }
  }
  return findings;
}

/** Every import cycle, as one path through it ("a → b → a"). */
export function cycleFindings(graph: ModuleGraph): string[] {
  return stronglyConnected(graph)
    .filter((group) => group.length > 1 || graph.get(group[0]!)?.imports.includes(group[0]!))
    .map((group) => `import cycle: ${cyclePath(graph, group).join(' → ')}`);
}

/** The area of a module under app/src ("app/src/<area>/…"), or null. */
function areaOf(file: string): string | null {
  const [app, src, area, rest] = file.split('/');
  return app === 'app' && src === 'src' && area && rest ? area : null;
}

/**
 * The cycles between areas of the product: for each group of areas that reach one another through
 * their imports, the group, then each pair in it that imports each other directly ("page ⇄ transport").
 * Only production modules count, since a test may reach into the area of whatever it drives; and
 * only areas are named, not files, so a file moving within its area changes no finding.
 */
export function areaCycleFindings(graph: ModuleGraph): string[] {
  const areas = new Map<string, { imports: string[]; packages: string[] }>();
  for (const [file, node] of graph) {
    const from = areaOf(file);
    if (!from || !isProductionModule(file)) continue;
    const entry = areas.get(from) ?? { imports: [], packages: [] };
    areas.set(from, entry);
    for (const target of node.imports) {
      const to = areaOf(target);
      if (to && to !== from && isProductionModule(target) && !entry.imports.includes(to)) entry.imports.push(to);
    }
  }
  const findings: string[] = [];
  for (const group of stronglyConnected(areas).filter((members) => members.length > 1)) {
    findings.push(`areas in one import cycle: ${group.join(', ')}`);
    for (const [at, area] of group.entries()) {
      for (const other of group.slice(at + 1)) {
        if (areas.get(area)!.imports.includes(other) && areas.get(other)!.imports.includes(area)) findings.push(`areas importing each other: ${area} ⇄ ${other}`);
      }
    }
  }
  return findings;
}

/** Areas kept below another (`[lower, upper]`): no module of the lower area, tests included, imports the upper one. */
const AREAS_BELOW: ReadonlyArray<readonly [lower: string, upper: string]> = [['transport', 'announcements']];

/** Imports from an area into one it is kept below. */
export function areaFindings(graph: ModuleGraph, below: ReadonlyArray<readonly [lower: string, upper: string]> = AREAS_BELOW): string[] {
  const findings: string[] = [];
  for (const [file, node] of graph) {
    const area = areaOf(file);
    for (const target of node.imports) {
      const targetArea = areaOf(target);
      if (below.some(([lower, upper]) => lower === area && upper === targetArea)) findings.push(`${file} (${area}) imports ${target} (${targetArea})`);
    }
  }
  return findings;
}

/** Tarjan's algorithm, iterative so a deep import chain cannot overflow the stack. */
function stronglyConnected(graph: ModuleGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  const targets = (file: string) => (graph.get(file)?.imports ?? []).filter((target) => graph.has(target));
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work: Array<{ file: string; next: number }> = [{ file: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work.at(-1)!;
      const edges = targets(frame.file);
      if (frame.next < edges.length) {
        const target = edges[frame.next++]!;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ file: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.file, Math.min(low.get(frame.file)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work.at(-1);
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) === index.get(frame.file)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.file);
        groups.push(group.sort());
      }
    }
  }
  return groups;
}

/** The shortest way from the group's first file back to itself, staying inside the group. */
function cyclePath(graph: ModuleGraph, group: readonly string[]): string[] {
  const members = new Set(group);
  const start = group[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const file = queue.shift()!;
    for (const target of graph.get(file)?.imports ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [file];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
        return [...path, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [...group];
}

/** Production modules that import vitest, a test file or test support. */
export function testCodeInProductionFindings(graph: ModuleGraph): string[] {
  const findings: string[] = [];
  for (const [file, node] of graph) {
    if (!isProductionModule(file)) continue;
    for (const specifier of node.packages) {
      if (specifier === 'vitest' || specifier.startsWith('vitest/') || specifier.startsWith('@vitest/')) findings.push(`${file} imports ${specifier}`);
    }
    for (const target of node.imports) {
      if (isTestFile(target)) findings.push(`${file} imports the test ${target}`);
      else if (isTestSupport(target)) findings.push(`${file} imports the test support ${target}`);
    }
  }
  return findings;
}

const EXPORTED_VALUE = /^export\s+(?:async\s+)?(?:function\*?|const|let|class|enum)\s+([A-Za-z_$][\w$]*)/gm;
const WORD = /[A-Za-z_$][\w$]*/g;

/**
 * Values a production module exports that nothing uses: named once in their own module (the
 * declaration) and nowhere else but in that module's own tests, since an export that only its test
 * calls is dead code the test keeps alive. Names are matched as words in `texts` (repository path
 * to source text), so any mention elsewhere, a build script's or a bench's, counts as a use.
 */
export function unusedExportFindings(texts: ReadonlyMap<string, string>): string[] {
  const words = [...texts].map(([file, text]) => [file, new Set(text.match(WORD))] as const);
  const findings: string[] = [];
  for (const [file, text] of texts) {
    if (!isProductionModule(file) || !file.endsWith('.ts')) continue;
    const ownTests = file.replace(/ts$/, '');
    for (const [, name] of text.matchAll(EXPORTED_VALUE)) {
      const mentions = text.match(new RegExp(`(?<![\\w$])${name!.replace(/\$/g, '\\$')}(?![\\w$])`, 'g'))?.length ?? 0;
      if (mentions > 1) continue;
      const usedElsewhere = words.some(([other, names]) => other !== file && !other.startsWith(ownTests) && names.has(name!));
      if (!usedElsewhere) findings.push(`${file} exports ${name}, which nothing but its own tests uses`);
    }
  }
  return findings;
}

/** Each switch of automated runs (a TARVO_TEST_… name) that a shipped bundle's text still holds. */
export function testSwitchFindings(bundle: string, text: string): string[] {
  return [...new Set(text.match(/TARVO_TEST_[A-Z0-9_]*/g) ?? [])].sort().map((name) => `${bundle} reads the test switch ${name}`);
}

/** A file name that says it is a stand-in, wherever it sits. */
const DOUBLE_NAME = /(^|[-.])(fake|fixtures?|test-doubles?|test-page)([-.]|$)/;

/** Inputs of a built bundle (paths from the repository root) that are test code. */
export function shippedTestCodeFindings(bundle: string, inputs: readonly string[]): string[] {
  return inputs
    .filter((input) => {
      const name = input.split('/').at(-1)!;
      return (
        isTestFile(input) ||
        isTestSupport(input) ||
        input.startsWith('test/') ||
        /(^|\/)node_modules\/(vitest|@vitest)\//.test(input) ||
        (!input.includes('node_modules/') && DOUBLE_NAME.test(name))
      );
    })
    .map((input) => `${bundle} bundles the test code ${input}`);
}
