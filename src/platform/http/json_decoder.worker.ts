// The decoder worker: one JSON text in, its value (or the parse error) out.
import { type DecodeAnswer, type DecodeRequest, decodeInWorker } from './json_decoder';

const scope = self as unknown as {
  onmessage: ((event: { data: DecodeRequest }) => void) | null;
  postMessage(answer: DecodeAnswer): void;
};

scope.onmessage = ({ data }) => scope.postMessage(decodeInWorker(data));
