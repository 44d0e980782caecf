/**
 * Module resolution hooks for Emma's thread on a computer the current native runtime does not
 * ship for: the transformers package's imports of the runtime and of its API library go to the
 * older runtime kept beside it, and to that runtime's own API library, so that the tensors it is
 * handed are of its own version. Everything else resolves as usual.
 */
import { OLDER_RUNTIME_PACKAGE } from './kokoro-runtime-choice.js';
interface ResolveContext {
  parentURL?: string;
  conditions: string[];
  importAttributes?: Record<string, string>;
}
type ResolveResult = { url: string; format?: string | null; shortCircuit?: boolean };
type NextResolve = (specifier: string, context?: ResolveContext) => Promise<ResolveResult>;

export async function resolve(specifier: string, context: ResolveContext, nextResolve: NextResolve): Promise<ResolveResult> {
  const fromTransformers = context.parentURL?.includes('/@huggingface/transformers/') ?? false;
  if (fromTransformers && (specifier === 'onnxruntime-node' || specifier === 'onnxruntime-common')) {
    const older = await nextResolve(OLDER_RUNTIME_PACKAGE, context);
    if (specifier === 'onnxruntime-node') return older;
    // Resolved from inside the older runtime's folder, its own API library is found.
    return nextResolve('onnxruntime-common', { ...context, parentURL: older.url });
  }
  return nextResolve(specifier, context);
}
