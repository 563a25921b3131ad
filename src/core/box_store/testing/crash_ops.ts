// The writes of the crash test: a seeded sequence of puts and deletes over a few keys, which
// the writer process runs and the checker replays to know what each acknowledged write left.
import type { BoxKey } from '../box_types';

export type CrashValue = string | number | string[];

export type CrashOp =
  | { readonly kind: 'put'; readonly entries: readonly (readonly [BoxKey, CrashValue])[] }
  | { readonly kind: 'delete'; readonly keys: readonly BoxKey[] };

/** A small seeded generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Few keys, so that values are superseded often and the box compacts every few dozen writes. */
const KEYS: readonly BoxKey[] = [
  ...Array.from({ length: 24 }, (_, i) => `k${i}`),
  ...Array.from({ length: 6 }, (_, i) => i),
];

/** The endless op sequence of one writer run; op n (from 1) is the nth value taken. */
export function* crashOps(seed: number): Generator<CrashOp> {
  const next = random(seed);
  const pick = () => KEYS[Math.floor(next() * KEYS.length)]!;
  for (let seq = 1; ; seq++) {
    const value = (): CrashValue => {
      const r = next();
      const id = `${seed}:${seq}:${Math.floor(next() * 1e9)}`;
      // now and then a long value, so that a kill can land inside one write
      if (r < 0.05) return id + 'x'.repeat(20_000 + Math.floor(next() * 200_000));
      if (r < 0.4) return seq * 1000 + Math.floor(next() * 1000);
      if (r < 0.55) return [id, `${seq}`];
      return id;
    };
    const r = next();
    if (r < 0.55) yield { kind: 'put', entries: [[pick(), value()]] };
    else if (r < 0.7) {
      const n = 2 + Math.floor(next() * 3);
      yield { kind: 'put', entries: Array.from({ length: n }, () => [pick(), value()] as const) };
    } else if (r < 0.9) yield { kind: 'delete', keys: [pick()] };
    else yield { kind: 'delete', keys: [pick(), pick(), pick()] };
  }
}

/** The state after applying op to state (a copy). */
export function applyOp(
  state: ReadonlyMap<BoxKey, CrashValue>,
  op: CrashOp,
): Map<BoxKey, CrashValue> {
  const out = new Map(state);
  if (op.kind === 'put') for (const [k, v] of op.entries) out.set(k, v);
  else for (const k of op.keys) out.delete(k);
  return out;
}
