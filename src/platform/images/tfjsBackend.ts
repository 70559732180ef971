/**
 * The TensorFlow.js backend that both of the labeller's models run on. Only the labeller's
 * runtimes import this module, so it stays in their lazily loaded chunks.
 */
import * as tf from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-backend-webgl';

let backendReady: Promise<void> | null = null;

/** WebGL where the browser gives it; the CPU backend (its own chunk) everywhere else. */
export function startBackend(): Promise<void> {
  backendReady ??= (async () => {
    const webgl =
      tf.findBackendFactory('webgl') && (await tf.setBackend('webgl').catch(() => false));
    if (webgl) return;
    await import('./tfjsCpuBackend');
    if (!(await tf.setBackend('cpu'))) throw new Error('No TensorFlow.js backend could start');
  })();
  backendReady.catch(() => (backendReady = null));
  return backendReady;
}

/**
 * One model per address for the run: calls that come together share one load, and a load that
 * fails is forgotten, so the next call tries again.
 */
export function loadOnce<Model>(
  cache: Map<string, Promise<Model>>,
  modelUrl: string | null,
  load: (modelUrl: string | null) => Promise<Model>,
): Promise<Model> {
  const key = modelUrl ?? '';
  let pending = cache.get(key);
  if (!pending) {
    const loading = load(modelUrl);
    cache.set(key, loading);
    loading.catch(() => {
      if (cache.get(key) === loading) cache.delete(key);
    });
    pending = loading;
  }
  return pending;
}
