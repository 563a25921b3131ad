// The HTTP client contract: one request at a time per client, a time limit on the response
// head, an optional idle limit on the body, and a body read as a stream of chunks.

export interface HttpRequest {
  readonly url: string;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  /** A text body (JSON is sent as its text). */
  readonly body?: string;
  /** The status and headers must arrive within this time; none: no limit. */
  readonly headTimeoutMs?: number;
  /** No body byte for this long ends the body with an HttpTimeoutError; none: no limit. */
  readonly bodyIdleTimeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** A header's value by case-insensitive name, or null. */
  header(name: string): string | null;
  /** The body's declared length in bytes, or null when the server gave none. */
  readonly contentLength: number | null;
  /** The body, chunk by chunk as it arrives; read it once. */
  chunks(): AsyncIterable<Uint8Array>;
  /** The whole body as text (small bodies only). */
  text(): Promise<string>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Ends whatever this client still has under way; a body being read then fails. */
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

/** A time limit ran out: the head did not come, or the body stopped. */
export class HttpTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

/** The connection failed or was closed before the exchange ended. */
export class HttpConnectionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpConnectionError';
  }
}
