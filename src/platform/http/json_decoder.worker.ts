// The decoder worker: a JSON body in, its value (or the parse error) out; or a whole request sent
// from here, so a long answer's bytes never pass through the page. A long list comes back in parts.
import { FetchHttpTransport } from './http.fetch';
import { type DecodeAnswer, type DecodeRequest, workerRequests } from './json_decoder';

const scope = self as unknown as {
  onmessage: ((event: { data: DecodeRequest }) => void) | null;
  postMessage(answer: DecodeAnswer): void;
  fetch: typeof globalThis.fetch;
};

const transport = new FetchHttpTransport({ fetch: (input, init) => scope.fetch(input, init) });
const handle = workerRequests(
  (exchange) => transport.send(exchange),
  (answer) => scope.postMessage(answer),
);

scope.onmessage = ({ data }) => handle(data);
