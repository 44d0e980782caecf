/**
 * Which native runtime runs Emma's model on this computer. The project resolves a current runtime
 * for its speed, but that runtime no longer ships a CPU library for every computer TARVO runs on
 * (Intel Macs among them). The older runtime kept beside it still does, so where the current one
 * has nothing for this platform the voice thread is pointed at the older one instead of falling
 * back to the stand-in.
 */
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** The package name under which the older runtime is installed (an npm alias). */
export const OLDER_RUNTIME_PACKAGE = 'onnxruntime-node-legacy';

export interface KokoroRuntime {
  /** `current` unless only the older runtime has a library for this platform. */
  which: 'current' | 'older';
  /** The runtime's version, for the log. */
  version: string;
}

interface RuntimePackage {
  dir: string;
  version: string;
}

/** Whether a runtime package holds a native binding for this platform and processor. */
export function shipsBindingFor(packageDir: string, platform: string, arch: string): boolean {
  const bin = path.join(packageDir, 'bin');
  let folders: string[];
  try {
    folders = readdirSync(bin).filter((folder) => folder.startsWith('napi-v'));
  } catch {
    return false;
  }
  return folders.some((folder) => existsSync(path.join(bin, folder, platform, arch, 'onnxruntime_binding.node')));
}

function findPackage(name: string, from: string): RuntimePackage | null {
  try {
    const require = createRequire(from);
    const file = require.resolve(`${name}/package.json`);
    return { dir: path.dirname(file), version: String((require(file) as { version?: unknown }).version ?? '') };
  } catch {
    return null;
  }
}

/**
 * Chooses the runtime for `platform`/`arch`: the current one wherever it ships a binding, else the
 * older one where that does. With neither, the current one is named and its load fails as it
 * would have, so the stand-in speaks and the log says why.
 */
export function chooseKokoroRuntime(platform: string = process.platform, arch: string = process.arch, from: string = import.meta.url): KokoroRuntime {
  // The voice thread imports the runtime through the transformers package, so it is looked up from there.
  const transformers = findPackage('@huggingface/transformers', from);
  const current = findPackage('onnxruntime-node', transformers ? path.join(transformers.dir, 'package.json') : from);
  if (current && shipsBindingFor(current.dir, platform, arch)) return { which: 'current', version: current.version };
  const older = findPackage(OLDER_RUNTIME_PACKAGE, from);
  if (older && shipsBindingFor(older.dir, platform, arch)) return { which: 'older', version: older.version };
  return { which: 'current', version: current?.version ?? '' };
}
