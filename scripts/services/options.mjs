// The settings of `npm start` (scripts/serve.mjs), from its arguments and the environment.
//   --port N | PORT                  port (default 4173)
//   --host [ADDR] | HOST             address to listen on (default 127.0.0.1; --host alone: 0.0.0.0)
//   --https | HTTPS=1                serve HTTPS; with TLS_CERT and TLS_KEY (PEM files) that
//                                    certificate, else one made at start (browsers will warn)
//   --test-faults | SERVE_TEST_FAULTS=1   the test fault switch (see faults.mjs)
//   SERVE_ROOT                       the built app (default dist)
//   DATA_DIR                         the leaderboard's folder (default data; with the test fault
//                                    switch a fresh temporary folder, so tests never touch data/)

/** An error in the settings, printed to the user as it stands. */
export class OptionsError extends Error {}

function flagValue(argv, name) {
  const i = argv.indexOf(name);
  if (i < 0) return undefined;
  const next = argv[i + 1];
  return next === undefined || next.startsWith('--') ? true : next;
}

function truthy(v) {
  return v !== undefined && v !== '' && v !== '0' && v.toLowerCase() !== 'false';
}

export function parseServeOptions(argv, env) {
  const known = new Set(['--port', '--host', '--https', '--test-faults']);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) {
      if (argv[i - 1] === '--port' || argv[i - 1] === '--host') continue;
      throw new OptionsError(`unexpected argument "${a}"`);
    }
    if (!known.has(a)) throw new OptionsError(`unknown option "${a}"`);
  }

  const portArg = flagValue(argv, '--port');
  if (portArg === true) throw new OptionsError('--port needs a number');
  const portText = portArg ?? env.PORT ?? '4173';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new OptionsError(`port "${portText}" is not a port number`);
  }

  const hostArg = flagValue(argv, '--host');
  const host = hostArg === true ? '0.0.0.0' : (hostArg ?? (env.HOST || '127.0.0.1'));

  const cert = env.TLS_CERT || undefined;
  const key = env.TLS_KEY || undefined;
  if ((cert === undefined) !== (key === undefined)) {
    throw new OptionsError('TLS_CERT and TLS_KEY go together: set both or neither');
  }
  const https = argv.includes('--https') || truthy(env.HTTPS) || cert !== undefined;

  return {
    port: Number(portText),
    host,
    tls: https ? (cert ? { certFile: cert, keyFile: key } : { selfSigned: true }) : null,
    testFaults: argv.includes('--test-faults') || truthy(env.SERVE_TEST_FAULTS),
    root: env.SERVE_ROOT || 'dist',
    dataDir: env.DATA_DIR || undefined,
  };
}
