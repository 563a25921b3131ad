/*
 * Starts the server once with a freshly made self-signed certificate and fetches a page from it
 * over HTTPS. The same certificate goes to the server as its identity and to the client as its
 * only authority, so the handshake is really verified. The server must be running before a request
 * is made, since the port is read from it.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from './app_server.mjs';
import { selfSignedCertificate } from './certificate.mjs';
import { INDEX_HTML, makeFixture, startOn, type Fixture } from './test_support';

let fixture: Fixture;
let running: RunningServer;
let cert: string;

beforeAll(async () => {
  fixture = makeFixture();
  const tls = await selfSignedCertificate();
  cert = tls.cert;
  running = await startOn(fixture, {}, { tls });
}, 30_000);
afterAll(async () => {
  await running.close();
  fixture.remove();
});

/**
 * With a servername the certificate must match that name; without one it must match the address
 * 127.0.0.1. A failed check arrives as an error event and rejects the promise.
 */
function get(servername?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: running.port, path: '/pk?c=x', ca: cert, servername },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

it('serves the app over HTTPS with a certificate made at start that names localhost', async () => {
  expect(running.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  // Checked against the certificate as the browser would: by the name localhost, and by address.
  for (const servername of ['localhost', undefined]) {
    const answer = await get(servername);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(INDEX_HTML);
  }
});
