import { createWorkerJsonDecoder, type DecoderWorker } from './json_decoder';

/** The page's decoder worker, bundled apart from the app's own code. */
export function workerJsonDecoder(): (text: string) => Promise<unknown> {
  return createWorkerJsonDecoder(() => {
    if (typeof Worker === 'undefined') throw new Error('No workers here');
    return new Worker(new URL('./json_decoder.worker.ts', import.meta.url), {
      type: 'module',
      name: 'json-decoder',
    }) as unknown as DecoderWorker;
  });
}
