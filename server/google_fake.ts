import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './http_util';

export class GoogleFake {
  reset(): void {}

  expireAccessTokens(): number {
    return 0;
  }

  async handle(_req: IncomingMessage, res: ServerResponse, _url: URL): Promise<void> {
    sendJson(res, 404, { error: 'not found' });
  }
}
