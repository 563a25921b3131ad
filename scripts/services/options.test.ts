/*
 * Checks how arguments and environment variables combine into the server settings. Both are passed
 * in as plain values, so the real environment of the test run has no influence.
 */
import { describe, expect, it } from 'vitest';
import { OptionsError, parseServeOptions } from './options.mjs';

describe('npm start settings', () => {
  it('listens on loopback over plain HTTP by default', () => {
    expect(parseServeOptions([], {})).toEqual({
      port: 4173,
      host: '127.0.0.1',
      tls: null,
      testFaults: false,
      root: 'dist',
      dataDir: undefined,
    });
  });

  // `--host` followed by another flag counts as `--host` alone, because a value may not start with
  // `--`. `HTTPS=0` counts as off although the variable is set, and a certificate pair turns HTTPS
  // on by itself.
  it.each([
    ['--host alone', ['--host'], {}, { host: '0.0.0.0' }],
    [
      '--host before another flag',
      ['--host', '--https'],
      {},
      { host: '0.0.0.0', tls: { selfSigned: true } },
    ],
    ['--host with an address', ['--host', '192.168.1.20'], {}, { host: '192.168.1.20' }],
    ['HOST', [], { HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    ['--port over PORT', ['--port', '5000'], { PORT: '6000' }, { port: 5000 }],
    ['PORT', [], { PORT: '6000' }, { port: 6000 }],
    ['HTTPS=1', [], { HTTPS: '1' }, { tls: { selfSigned: true } }],
    ['HTTPS=0', [], { HTTPS: '0' }, { tls: null }],
    [
      'a certificate of the user',
      ['--https'],
      { TLS_CERT: '/c.pem', TLS_KEY: '/k.pem' },
      { tls: { certFile: '/c.pem', keyFile: '/k.pem' } },
    ],
    [
      'a certificate without --https',
      [],
      { TLS_CERT: '/c.pem', TLS_KEY: '/k.pem' },
      { tls: { certFile: '/c.pem', keyFile: '/k.pem' } },
    ],
    ['--test-faults', ['--test-faults'], {}, { testFaults: true }],
    ['SERVE_TEST_FAULTS=1', [], { SERVE_TEST_FAULTS: '1' }, { testFaults: true }],
    [
      'SERVE_ROOT and DATA_DIR',
      [],
      { SERVE_ROOT: 'out', DATA_DIR: '/tmp/d' },
      { root: 'out', dataDir: '/tmp/d' },
    ],
  ])('%s', (_name, argv, env, expected) => {
    // Compares just the keys named in the row; the defaults are covered by the test above.
    expect(parseServeOptions(argv, env)).toMatchObject(expected);
  });

  // 70000 has an allowed number of digits but exceeds 65535. `dist` is refused because it follows
  // neither `--port` nor `--host`.
  it.each([
    ['a port that is no number', ['--port', 'http'], {}],
    ['a port out of range', [], { PORT: '70000' }],
    ['--port without a value', ['--port'], {}],
    ['a certificate without its key', [], { TLS_CERT: '/c.pem' }],
    ['an unknown option', ['--open'], {}],
    ['a stray argument', ['dist'], {}],
  ])('refuses %s', (_name, argv, env) => {
    expect(() => parseServeOptions(argv, env)).toThrow(OptionsError);
  });
});
