import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dirs: string[] = [];
// the build as a shell runs it, not as a test worker's environment would set it up
const env = { ...process.env };
delete env.VITEST;
delete env.NODE_ENV;
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

// a warning of the bundler (a module split that does not happen, a circular chunk) points at an
// import that loads code where nobody meant it to be
describe('the app build', () => {
  it.each([['production'], ['e2e']])(
    'prints no warning in %s mode',
    (mode) => {
      const out = mkdtempSync(join(tmpdir(), 'build-warnings-'));
      dirs.push(out);
      const r = spawnSync(
        'npx',
        ['vite', 'build', '--mode', mode, '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'],
        { encoding: 'utf8', env },
      );
      expect(r.status).toBe(0);
      expect(`${r.stdout}${r.stderr}`.trim()).toBe('');
    },
    120_000,
  );
});
