// Finds the system Firefox: a FIREFOX_PATH setting first, then PATH. Never a downloaded build.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function firefoxPath() {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['firefox-esr', 'firefox']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error(
    'firefox not found: install it (apt-get install firefox-esr) or set FIREFOX_PATH',
  );
}

// Preferences that keep Firefox quiet on a closed network and let audio start without a gesture.
export const firefoxPrefs = {
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  'intl.accept_languages': 'zh-CN, zh',
  'network.dns.disablePrefetch': true,
  'network.prefetch-next': false,
  'browser.safebrowsing.update.enabled': false,
  'extensions.update.enabled': false,
  'app.update.enabled': false,
};
