// Test-only fault switch, for browser and unit tests of the app's clients (downloads, leaderboard).
// Present only when the server starts with --test-faults (or SERVE_TEST_FAULTS=1); otherwise every
// /__test/ path is a 404.
//
//   POST   /__test/faults  body (JSON), arms the next `times` requests of one path:
//            {"path": "/media/music/01-deep-calm.mp3",   decoded URL path, no query; required
//             "fault": "cut" | "stall" | "status",         required
//             "times": 1,                                  how many requests, 1..1000; default 1
//             "afterBytes": 0,                             cut/stall: body bytes sent first; default 0
//             "status": 404,                               status: the status to answer, 200..599
//             "body": {"retry_after": 30}}                 status: optional JSON body of that answer
//          cut:    the normal head (full Content-Length), `afterBytes` body bytes, then the
//                  connection is closed;
//          stall:  the normal head and `afterBytes` body bytes, then nothing more (the connection
//                  stays open until the client gives up or the server closes);
//          status: that status at once, with `body` as JSON or a short text.
//          cut and stall shape answers that have a body (files, lists); a request that is answered
//          without one (304, an error status) uses the rule up unchanged.
//          Answers 200 {"armed": [every armed rule]}; a bad rule is 400 and arms nothing.
//          Several rules for one path apply in the order they were armed.
//   GET    /__test/faults  200 {"armed": [...]}: the rules not yet used up.
//   DELETE /__test/faults  204: clears every rule.
import { HttpError, readBody, sendBuffer, sendJson } from './http_util.mjs';

export const FAULTS_PATH = '/__test/faults';
const KINDS = new Set(['cut', 'stall', 'status']);

function isInt(v, min, max) {
  return Number.isInteger(v) && v >= min && v <= max;
}

/** Checks one rule; gives the normalised rule or throws a 400. */
export function parseFaultRule(value) {
  const bad = () => new HttpError(400, 'bad_fault');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad();
  const { path, fault, times = 1, afterBytes = 0, status, body } = value;
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 2048) throw bad();
  if (!KINDS.has(fault)) throw bad();
  if (!isInt(times, 1, 1000) || !isInt(afterBytes, 0, 2 ** 40)) throw bad();
  if (fault === 'status' && !isInt(status, 200, 599)) throw bad();
  const rule = { path, fault, times, afterBytes };
  if (fault === 'status') {
    rule.status = status;
    if (body !== undefined) rule.body = body;
  }
  return rule;
}

export class FaultSwitch {
  #rules = [];

  arm(rule) {
    this.#rules.push({ ...rule });
  }

  clear() {
    this.#rules = [];
  }

  get armed() {
    return this.#rules.map((r) => ({ ...r }));
  }

  /** The rule that applies to this request of `path`, counted as used; null when none. */
  take(path) {
    const i = this.#rules.findIndex((r) => r.path === path);
    if (i < 0) return null;
    const rule = this.#rules[i];
    rule.times -= 1;
    if (rule.times <= 0) this.#rules.splice(i, 1);
    return { ...rule };
  }

  /** Handles the switch's own path. */
  async handle(ctx) {
    if (ctx.method === 'GET') {
      sendJson(ctx, 200, { armed: this.armed });
      return;
    }
    if (ctx.method === 'DELETE') {
      this.clear();
      ctx.res.writeHead(204).end();
      return;
    }
    if (ctx.method !== 'POST') {
      throw new HttpError(405, 'method_not_allowed', { Allow: 'GET, POST, DELETE' });
    }
    const raw = await readBody(ctx.req, 64 * 1024);
    let value;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    } catch {
      throw new HttpError(400, 'bad_json');
    }
    this.arm(parseFaultRule(value));
    sendJson(ctx, 200, { armed: this.armed });
  }

  /** Answers a request that a status rule applies to. */
  static answerStatus(ctx, rule) {
    const plain = { ...ctx, fault: null };
    if (rule.body !== undefined) {
      sendJson(plain, rule.status, rule.body);
    } else {
      sendBuffer(
        plain,
        rule.status,
        { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' },
        Buffer.from(`test fault: status ${rule.status}`),
      );
    }
  }
}
