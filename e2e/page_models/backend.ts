import type { Harness } from '../harness';

export interface LoggedRequest {
  method: string;
  path: string;
  authorization: boolean;
  body: unknown;
}

/** The local backend's test control, as the browser tests use it. */
export class Backend {
  constructor(private readonly h: Harness) {}

  reset(): Promise<unknown> {
    return this.h.control('/reset', { method: 'POST' });
  }

  async requests(): Promise<LoggedRequest[]> {
    return (await this.h.control('/requests')) as LoggedRequest[];
  }

  async signUps(): Promise<LoggedRequest[]> {
    return (await this.requests()).filter((r) => r.method === 'POST' && r.path === '/auth/anonymous');
  }

  script(answer: {
    method: string;
    path: string;
    status?: number;
    body?: unknown;
    delayMs?: number;
    times?: number;
  }) {
    return this.h.control('/script', { body: answer });
  }
}
