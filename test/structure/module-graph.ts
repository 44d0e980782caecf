/**
 * Reads the repository's import graph with the TypeScript compiler's own parser, so every form of
 * import counts: `import`, `import type`, `export … from`, `import()` and `import('…').Type`.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { StringLiteralLikeNode } from 'typescript/ast';
import { API } from 'typescript/sync';

/** One module and what it imports: repository paths for local files, specifiers for packages. */
export interface ModuleNode {
  readonly imports: readonly string[];
  readonly packages: readonly string[];
}

/** Keyed by repository path with forward slashes ("app/src/shell/node/main.ts"). */
export type ModuleGraph = ReadonlyMap<string, ModuleNode>;

const SOURCE_FILE = /\.(ts|mts|cts|mjs|cjs)$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', '.tmp', '.git', 'resources']);

/** Every source file under one top-level folder of `root`, as repository paths. */
export function sourceFilesUnder(root: string, folder: string): string[] {
  const found: string[] = [];
  const walk = (relative: string) => {
    for (const entry of readdirSync(path.join(root, relative), { withFileTypes: true })) {
      const child = `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) walk(child);
      } else if (SOURCE_FILE.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        found.push(child);
      }
    }
  };
  if (existsSync(path.join(root, folder))) walk(folder);
  return found;
}

/** Where a relative specifier lands: the `.ts` source behind a `.js` specifier when there is one. */
function resolveLocal(root: string, fromFile: string, specifier: string): string {
  const joined = path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), specifier));
  for (const [written, source] of [['.js', '.ts'], ['.mjs', '.mts'], ['.cjs', '.cts']] as const) {
    if (joined.endsWith(written)) {
      const candidate = joined.slice(0, -written.length) + source;
      if (existsSync(path.join(root, candidate))) return candidate;
    }
  }
  return joined;
}

/** The import graph of every source file under the given top-level folders of `root`. */
export function readModuleGraph(root: string, folders: readonly string[]): ModuleGraph {
  const api = new API({ cwd: root });
  const graph = new Map<string, ModuleNode>();
  try {
    for (const file of folders.flatMap((folder) => sourceFilesUnder(root, folder)).sort()) {
      const retained = api.createSourceFile(path.join(root, file), readFileSync(path.join(root, file), 'utf8'));
      const specifiers = retained.sourceFile.imports.map((literal) => (literal as StringLiteralLikeNode).text);
      retained.dispose();
      const imports: string[] = [];
      const packages: string[] = [];
      for (const specifier of specifiers) {
        if (specifier.startsWith('./') || specifier.startsWith('../')) imports.push(resolveLocal(root, file, specifier));
        else packages.push(specifier);
      }
      graph.set(file, { imports, packages });
    }
  } finally {
    api.close();
  }
  return graph;
}
