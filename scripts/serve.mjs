// `npm start`'s server: the built app (dist/) with the media and leaderboard stand-ins on one
// origin. Settings: scripts/services/options.mjs.
import { mkdtempSync, readFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startAppServer } from './services/app_server.mjs';
import { OptionsError, parseServeOptions } from './services/options.mjs';

async function selfSignedCertificate() {
  const { generate } = await import('selfsigned');
  const altNames = [
    { type: 2, value: 'localhost' },
    { type: 7, ip: '127.0.0.1' },
  ];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) altNames.push({ type: 7, ip: a.address });
    }
  }
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

function addressesOf(host) {
  if (host !== '0.0.0.0' && host !== '::') return [host === '127.0.0.1' ? 'localhost' : host];
  const out = ['localhost'];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

async function main() {
  let options;
  try {
    options = parseServeOptions(process.argv.slice(2), process.env);
  } catch (err) {
    if (err instanceof OptionsError) {
      console.error(`serve: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  let tls = null;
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
    console.log(`Orvalis is running at ${scheme}://${address}:${running.port}/`);
  }
  if (options.testFaults) console.log(`Test fault switch on; leaderboard data in ${dataDir}`);
  const stop = () => running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
