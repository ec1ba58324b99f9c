import { FetchHttpTransport } from '../platform/http/http.fetch';
import { workerJsonDecoder } from '../platform/http/json_decoder.web';
import { webSocketTransport } from '../platform/socket/socket.web';
import type { BackendTransports } from './network_layer';

export { buildNetwork } from './network_layer';

/** The browser's transports. */
export function platformTransports(): BackendTransports {
  return {
    http: new FetchHttpTransport({ decodeLargeJson: workerJsonDecoder() }),
    socket: webSocketTransport,
  };
}
