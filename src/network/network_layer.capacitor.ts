import { CapacitorHttpTransport } from '../platform/http/http.capacitor';
import { workerJsonDecoder } from '../platform/http/json_decoder.web';
import { webSocketTransport } from '../platform/socket/socket.web';
import type { BackendTransports } from './network_layer';

export { buildNetwork } from './network_layer';

/** The Android app's transports. */
export function platformTransports(): BackendTransports {
  return {
    // Native HTTP: the web view's fetch takes no connect time-out.
    http: new CapacitorHttpTransport({ decodeLargeJson: workerJsonDecoder() }),
    // The WebView's own WebSocket serves here too.
    socket: webSocketTransport,
  };
}
