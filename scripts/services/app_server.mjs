// The local server: the built app, the media stand-in and the leaderboard stand-in on one origin,
// plus the test fault switch when asked for. Every request gets an answer; no request ends it.
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { join } from 'node:path';
import { FAULTS_PATH, FaultSwitch } from './faults.mjs';
import { HttpError, parseTarget, sendJson, sendText } from './http_util.mjs';
import { LEADERBOARD_FILE, LeaderboardStore, createLeaderboardService } from './leaderboard.mjs';
import { createMediaService } from './media.mjs';
import { createStaticService } from './static.mjs';

/**
 * Taken from the module's own location, so the default media folder does not depend on the working
 * directory.
 */
const HERE = new URL('.', import.meta.url).pathname;
export const DEFAULT_MEDIA_DIR = join(HERE, 'media', 'music');

/**
 * Bodies for plain-text error answers. A status without an entry falls back to the error's code.
 */
const REASONS = {
  400: 'bad request',
  403: 'forbidden',
  404: 'not found',
  405: 'method not allowed',
  413: 'body too large',
  415: 'unsupported media type',
  416: 'range not satisfiable',
  500: 'internal error',
};

/**
 * Builds the request handler. Options: root (the built app), mediaDir, dataDir, testFaults,
 * submitIntervalMs, now (a clock for the leaderboard), log (console-like).
 */
export async function createAppHandler({
  root,
  mediaDir = DEFAULT_MEDIA_DIR,
  dataDir,
  testFaults = false,
  submitIntervalMs,
  now,
  log = console,
}) {
  const store = new LeaderboardStore({ file: join(dataDir, LEADERBOARD_FILE), log });
  // Awaited before the handler is returned, so no request can meet a store that is still loading.
  await store.load();
  const services = [
    createMediaService({ folder: mediaDir }),
    createLeaderboardService({ store, minIntervalMs: submitIntervalMs, now }),
  ];
  const app = createStaticService({ root });
  const faults = testFaults ? new FaultSwitch() : null;

  function answerError(ctx, err) {
    const { res } = ctx;
    // Once headers are out the status can no longer change. Cutting the connection lets the client
    // see a broken answer instead of taking a partial one as complete.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // Unexpected errors become a bare 500; their details go to the log, not to the client.
    const status = err instanceof HttpError ? err.status : 500;
    const code = err instanceof HttpError ? err.code : 'internal_error';
    // The copy carries no fault rule, so a fault meant for the normal answer does not also act on
    // the error answer.
    const plain = { ...ctx, fault: null };
    // The pathname is still null when parsing the target failed, and the answer is then plain
    // text.
    if (ctx.pathname?.startsWith('/api/')) {
      sendJson(plain, status, { error: code }, err.headers);
    } else {
      sendText(plain, status, REASONS[status] ?? code, err.headers);
    }
  }

  async function dispatch(ctx) {
    const target = parseTarget(ctx.req.url);
    ctx.pathname = target.pathname;
    ctx.query = target.query;
    // Paths under this prefix never reach the services or the app: without the fault switch, even
    // the switch's own path gives 404.
    if (ctx.pathname.startsWith('/__test/')) {
      if (faults && ctx.pathname === FAULTS_PATH) return faults.handle(ctx);
      throw new HttpError(404, 'not_found');
    }
    if (faults) {
      const rule = faults.take(ctx.pathname);
      // A status fault replaces the answer at once. Other rules travel on ctx for the chosen
      // service to apply.
      if (rule?.fault === 'status') return FaultSwitch.answerStatus(ctx, rule);
      ctx.fault = rule;
    }
    // The first service that owns the path gets it; the static app takes whatever is left.
    const service = services.find((s) => s.owns(ctx.pathname)) ?? app;
    return service.handle(ctx);
  }

  const handler = (req, res) => {
    const ctx = {
      req,
      res,
      method: req.method ?? 'GET',
      pathname: null,
      query: null,
      fault: null,
      log,
    };
    // An 'error' event without a listener would be thrown and could end the process, for instance
    // when a client hangs up midway.
    req.on('error', () => {});
    res.on('error', () => {});
    dispatch(ctx).catch((err) => {
      if (!(err instanceof HttpError)) {
        log.error(`[serve] ${ctx.method} ${req.url} failed: ${err?.stack ?? err}`);
      }
      // A throw in here would turn into an unhandled rejection, which ends Node by default, so the
      // last resort is to drop the connection.
      try {
        answerError(ctx, err);
      } catch (second) {
        log.error(`[serve] answering ${req.url} failed: ${second}`);
        res.destroy();
      }
    });
  };
  return { handler, store, faults };
}

/**
 * Starts the server and resolves once it listens. `tls` ({key, cert}) makes it HTTPS. Gives the
 * server, its port and address, and close(), which also ends stalled test answers.
 */
export async function startAppServer({ host = '127.0.0.1', port = 0, tls = null, ...options }) {
  const { handler, store, faults } = await createAppHandler(options);
  const server = tls
    ? createHttpsServer({ key: tls.key, cert: tls.cert }, handler)
    : createHttpServer(handler);
  // Fires for input that Node cannot parse as HTTP. The handler never sees it, so the answer is
  // written to the socket by hand.
  server.on('clientError', (err, socket) => {
    if (socket.writable && !socket.destroyed) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } else {
      socket.destroy();
    }
  });
  // A failure to listen, such as a port in use, rejects the promise. The listener is removed once
  // listening succeeds, as it only serves the start.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  // With port 0 the system picks a free port, and only address() tells which.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return {
    server,
    store,
    faults,
    port: actualPort,
    url: `${tls ? 'https' : 'http'}://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${actualPort}`,
    close() {
      return new Promise((resolve) => {
        // close() stops new connections but waits for the open ones, so these are ended right
        // after; otherwise a stalled answer could hold the promise open.
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
