// `npm start`'s server: the built app (dist/) with the media and leaderboard stand-ins on one
// origin. Settings: scripts/services/options.mjs.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startAppServer } from './services/app_server.mjs';
import { lanAddresses, selfSignedCertificate } from './services/certificate.mjs';
import { OptionsError, parseServeOptions } from './services/options.mjs';

/**
 * A wildcard host means every interface and is no address to open in a browser, so it is shown as
 * localhost plus this machine's network addresses. Any other host gives a single entry.
 */
function addressesOf(host) {
  if (host !== '0.0.0.0' && host !== '::') return [host === '127.0.0.1' ? 'localhost' : host];
  return ['localhost', ...lanAddresses()];
}

async function main() {
  let options;
  try {
    options = parseServeOptions(process.argv.slice(2), process.env);
  } catch (err) {
    // A mistake in the settings gets one line and exit code 2; anything else goes on to the catch
    // at the end, which prints the whole error and exits with 1.
    if (err instanceof OptionsError) {
      console.error(`serve: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  let tls = null;
  // Certificate files given by the user win over a self-signed one; with neither, tls stays null
  // and the server speaks plain HTTP.
  if (options.tls?.certFile) {
    tls = { cert: readFileSync(options.tls.certFile), key: readFileSync(options.tls.keyFile) };
  } else if (options.tls?.selfSigned) {
    tls = await selfSignedCertificate();
    console.log(
      'Serving HTTPS with a certificate made just now: browsers will warn about it once.',
    );
  }
  // Test runs keep their leaderboard apart from the user's own.
  const dataDir = resolve(
    options.dataDir ??
      (options.testFaults ? mkdtempSync(join(tmpdir(), 'orvalis-test-data-')) : 'data'),
  );
  const running = await startAppServer({
    host: options.host,
    port: options.port,
    tls,
    root: resolve(options.root),
    dataDir,
    testFaults: options.testFaults,
  });
  const scheme = tls ? 'https' : 'http';
  for (const address of addressesOf(options.host)) {
    // Prints the port the server reports, since a requested port of 0 lets the system choose one.
    console.log(`Orvalis is running at ${scheme}://${address}:${running.port}/`);
  }
  if (options.testFaults) console.log(`Test fault switch on; leaderboard data in ${dataDir}`);
  // Exits only after close() has resolved, so the listening socket and open connections are ended
  // first.
  const stop = () => running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
