// Runs the browser tests against the built app with the system chromium.
import { spawnSync } from 'node:child_process';
import { chromiumPath } from './chromium_path.mjs';

process.env.CHROMIUM_PATH = chromiumPath();
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
