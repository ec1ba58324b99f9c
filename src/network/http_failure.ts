export type HttpFailureKind =
  | 'badResponse'
  | 'cancel'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badCertificate'
  | 'unknown';

/** A failed backend call, after the client's retries. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  /** The answer's status for a bad response; none otherwise. */
  readonly statusCode: number | null;
  /** The body of a bad response, decoded when it was JSON. */
  readonly data: unknown;

  constructor(
    kind: HttpFailureKind,
    opts: { statusCode?: number | null; cause?: unknown; data?: unknown } = {},
  ) {
    const status = opts.statusCode ?? null;
    // Never the body or the request's headers: the message may end up in a report.
    super(kind === 'badResponse' && status != null ? `HTTP ${status}` : `HTTP failure: ${kind}`, {
      cause: opts.cause,
    });
    this.name = 'HttpFailure';
    this.kind = kind;
    this.statusCode = status;
    this.data = opts.data;
  }

  /** The answer arrived but was not valid JSON. */
  get isParseError(): boolean {
    return this.cause instanceof SyntaxError;
  }

  static badResponse(statusCode: number, data?: unknown): HttpFailure {
    return new HttpFailure('badResponse', { statusCode, data });
  }
}
