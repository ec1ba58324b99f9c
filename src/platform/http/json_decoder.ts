// Large answers are decoded on a worker so that a long history does not stall the page.

/** A message to the decoder worker. */
export interface DecodeRequest {
  readonly id: number;
  readonly text: string;
}

/** The worker's answer: the value, or the message of the parse error. */
export type DecodeAnswer =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** What the decoder needs of a worker (the page's `Worker`, or a stand-in in tests). */
export interface DecoderWorker {
  postMessage(message: DecodeRequest): void;
  onmessage: ((event: { data: DecodeAnswer }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** The decoding done inside the worker; a text that is not JSON gives the parse error's message. */
export function decodeInWorker(request: DecodeRequest): DecodeAnswer {
  try {
    return { id: request.id, ok: true, value: JSON.parse(request.text) as unknown };
  } catch (e) {
    return { id: request.id, ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * A decoder over one worker, started on the first large answer and shared by all. When no worker
 * can run (none on this platform, or it broke), decoding goes on on the page's own thread, so an
 * answer is never lost to the worker; a text that is not JSON fails as a `SyntaxError` either way.
 */
export function createWorkerJsonDecoder(
  startWorker: () => DecoderWorker,
): (text: string) => Promise<unknown> {
  let worker: DecoderWorker | null = null;
  let broken = false;
  let nextId = 0;
  const pending = new Map<
    number,
    { text: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();

  const onThisThread = (text: string): unknown => JSON.parse(text);

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) {
      try {
        p.resolve(onThisThread(p.text));
      } catch (e) {
        p.reject(e);
      }
    }
  };

  const ensureWorker = (): DecoderWorker | null => {
    if (worker || broken) return worker;
    try {
      const started = startWorker();
      started.onmessage = ({ data }) => {
        const p = pending.get(data.id);
        if (!p) return;
        pending.delete(data.id);
        if (data.ok) p.resolve(data.value);
        else p.reject(new SyntaxError(data.message));
      };
      started.onerror = giveUp;
      worker = started;
    } catch {
      broken = true;
    }
    return worker;
  };

  return (text: string) =>
    new Promise<unknown>((resolve, reject) => {
      const w = ensureWorker();
      if (!w) {
        resolve(onThisThread(text));
        return;
      }
      const id = nextId++;
      pending.set(id, { text, resolve, reject });
      try {
        w.postMessage({ id, text });
      } catch {
        giveUp();
      }
    });
}
