import { createWorkerJsonDecoder, type DecoderWorker, type WorkerJsonDecoder } from './json_decoder';

/**
 * The page's decoder worker, bundled apart from the app's own code. It is started at the first
 * idle moment after start-up, so the first long answer does not wait for it.
 */
export function workerJsonDecoder(): WorkerJsonDecoder {
  const decoder = createWorkerJsonDecoder(() => {
    if (typeof Worker === 'undefined') throw new Error('No workers here');
    return new Worker(new URL('./json_decoder.worker.ts', import.meta.url), {
      type: 'module',
      name: 'json-decoder',
    }) as unknown as DecoderWorker;
  });
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => decoder.warmUp(), { timeout: 5000 });
  return decoder;
}
