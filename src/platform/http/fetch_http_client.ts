// The HTTP client on fetch: the browser's, and Node's own in tests and benchmarks.
import {
  HttpConnectionError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http_client';

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * One abort controller serves the whole client, so a timeout or a close ends everything under way,
 * and the client cannot send again afterwards.
 */
export class FetchHttpClient implements HttpClient {
  private readonly controller = new AbortController();
  /** Why the exchange was aborted, so a read that fails afterwards can say so. */
  private abortReason: Error | null = null;

  /**
   * Fetch is bound to the global object because it is called below as a property of this client,
   * which browsers reject for an unbound fetch.
   */
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  private abort(reason: Error): void {
    // The first reason wins: a close after a timeout still reports the timeout.
    if (this.abortReason) return;
    // Stored before aborting, so the reads and sends that fail because of it find the reason.
    this.abortReason = reason;
    this.controller.abort(reason);
  }

  close(): void {
    this.abort(new HttpConnectionError('client closed'));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.abortReason) throw this.abortReason;
    let headTimer: ReturnType<typeof setTimeout> | null = null;
    if (request.headTimeoutMs !== undefined) {
      const ms = request.headTimeoutMs;
      headTimer = setTimeout(
        () => this.abort(new HttpTimeoutError(`no response within ${ms} ms`)),
        ms,
      );
    }
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, {
        method: request.method ?? 'GET',
        headers: request.headers,
        body: request.body,
        signal: this.controller.signal,
        cache: 'no-store',
      });
    } catch (error) {
      throw this.abortReason ?? new HttpConnectionError(errorText(error), { cause: error });
    } finally {
      // Fetch settles once the head has arrived, so this limit does not cover the body.
      if (headTimer !== null) clearTimeout(headTimer);
    }
    return new FetchHttpResponse(response, request.bodyIdleTimeoutMs, this);
  }

  /** Used by the response: ends the exchange and gives the error a read should report. */
  _fail(reason: Error): Error {
    this.abort(reason);
    return this.abortReason ?? reason;
  }

  _failure(error: unknown): Error {
    return this.abortReason ?? new HttpConnectionError(errorText(error), { cause: error });
  }
}

class FetchHttpResponse implements HttpResponse {
  readonly status: number;
  readonly contentLength: number | null;

  constructor(
    private readonly response: Response,
    private readonly idleMs: number | undefined,
    private readonly client: FetchHttpClient,
  ) {
    this.status = response.status;
    const length = response.headers.get('content-length');
    // Only plain digits count: '42' gives 42, while an empty value or '42, 42' gives null.
    this.contentLength = length !== null && /^\d+$/.test(length.trim()) ? Number(length) : null;
  }

  header(name: string): string | null {
    return this.response.headers.get(name);
  }

  async *chunks(): AsyncIterable<Uint8Array> {
    const body = this.response.body;
    if (!body) return;
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await this.readWithinIdleLimit(reader);
        if (done) return;
        if (value.byteLength > 0) yield value;
      }
    } finally {
      // Also runs when the consumer leaves its loop early.
      reader.releaseLock();
    }
  }

  /**
   * Each read gets a fresh timer, so the limit applies to one wait and not to the whole body. With
   * 5000 ms, three chunks arriving 4 seconds apart pass although they take 12 seconds. When the
   * timer fires, the abort makes the pending read reject, and the catch then reports the timeout.
   */
  private async readWithinIdleLimit(
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (this.idleMs !== undefined) {
      const ms = this.idleMs;
      timer = setTimeout(
        () => this.client._fail(new HttpTimeoutError(`no body data for ${ms} ms`)),
        ms,
      );
    }
    try {
      return await reader.read();
    } catch (error) {
      throw this.client._failure(error);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  async text(): Promise<string> {
    try {
      return await this.response.text();
    } catch (error) {
      throw this.client._failure(error);
    }
  }
}
