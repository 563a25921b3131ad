// Small HTTP helpers shared by the local server's services: request parsing that never throws
// past the caller, ranges, bodies with a size cap, and answers that honour HEAD and test faults.

/** An answer decided while handling a request: status, a short code and optional extra headers. */
export class HttpError extends Error {
  constructor(status, code, headers = {}) {
    super(code);
    this.status = status;
    this.code = code;
    this.headers = headers;
  }
}

/**
 * Splits a request target into its decoded path and query. The path is decoded once; a malformed
 * percent-encoding, a NUL byte or a target that is not an absolute path is a 400.
 */
export function parseTarget(rawUrl) {
  const target = typeof rawUrl === 'string' ? rawUrl : '';
  const q = target.indexOf('?');
  const rawPath = q < 0 ? target : target.slice(0, q);
  // "//host/x" would parse as another host with new URL(); only "/..." paths are ours.
  if (!rawPath.startsWith('/')) throw new HttpError(400, 'bad_path');
  let pathname;
  try {
    pathname = decodeURIComponent(rawPath);
  } catch {
    throw new HttpError(400, 'bad_encoding');
  }
  if (pathname.includes('\0') || !pathname.isWellFormed()) throw new HttpError(400, 'bad_path');
  let query;
  try {
    query = new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
  } catch {
    throw new HttpError(400, 'bad_query');
  }
  return { pathname, query };
}

/**
 * Reads a Range header against a file of `size` bytes: null means "send the whole file" (absent,
 * malformed or several ranges, which a server may ignore), 'unsatisfiable' means 416, otherwise
 * the inclusive byte span.
 */
export function parseRange(header, size) {
  if (typeof header !== 'string') return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header);
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? Infinity : Number(b);
  if (end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/** The encodings a client accepts, by Accept-Encoding with q-values (q=0 refuses one). */
export function acceptedEncodings(header) {
  const accepted = new Set();
  if (typeof header !== 'string') return accepted;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name.trim());
  }
  return accepted;
}

/**
 * Reads a request body up to `limit` bytes; a longer one is a 413, and the connection is closed
 * after the answer instead of reading the rest.
 */
export function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'body_too_large', { Connection: 'close' }));
      return;
    }
    const chunks = [];
    let length = 0;
    let done = false;
    req.on('data', (chunk) => {
      if (done) return;
      length += chunk.length;
      if (length > limit) {
        done = true;
        reject(new HttpError(413, 'body_too_large', { Connection: 'close' }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (done) return;
      done = true;
      reject(err);
    });
  });
}

/**
 * Sends a complete answer. With a test fault of kind cut or stall, the head and the first
 * `afterBytes` bytes go out, then the connection is cut or left hanging.
 */
export function sendBuffer(ctx, status, headers, body) {
  const { res, fault } = ctx;
  const head = { ...headers, 'Content-Length': body.length };
  if (ctx.method === 'HEAD') {
    res.writeHead(status, head);
    if (fault) applyFaultEnd(res, fault);
    else res.end();
    return;
  }
  if (fault) {
    res.writeHead(status, head);
    res.write(body.subarray(0, fault.afterBytes));
    applyFaultEnd(res, fault);
    return;
  }
  res.writeHead(status, head).end(body);
}

/** Ends a faulted answer: a cut closes the connection after what was written, a stall leaves it. */
export function applyFaultEnd(res, fault) {
  res.flushHeaders();
  if (fault.fault === 'cut') res.socket?.destroySoon();
}

export function sendJson(ctx, status, value, headers = {}) {
  const body = Buffer.from(JSON.stringify(value));
  sendBuffer(
    ctx,
    status,
    { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
    body,
  );
}

export function sendText(ctx, status, text, headers = {}) {
  sendBuffer(
    ctx,
    status,
    { 'Content-Type': 'text/plain; charset=utf-8', ...headers },
    Buffer.from(text),
  );
}
