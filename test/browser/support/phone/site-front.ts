// The site's public HTTPS front, as a deployment has it before the backend: a TLS proxy in the
// test process with a certificate made for this run, passing each request on to the local
// backend with the forwarded scheme and host.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SiteFront {
  /** The site address, e.g. https://localhost:41234. */
  origin: string;
  /** The front's certificate, for the phone's HTTP stack to trust. */
  certificate: string;
  /** Where requests go; set once the backend listens. */
  target: string;
  close(): Promise<void>;
}

function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vantik-tls-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')].concat([
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost',
      ]),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function openSiteFront(): Promise<SiteFront> {
  const { key, cert } = selfSignedCertificate();
  const front: SiteFront = { origin: '', certificate: cert, target: '', close: async () => {} };
  const server: Server = createServer({ key, cert }, (req, res) => {
    const target = new URL(req.url ?? '/', front.target);
    const headers = { ...req.headers, 'x-forwarded-proto': 'https', 'x-forwarded-host': req.headers.host ?? '' };
    const upstream = httpRequest(target, { method: req.method, headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  front.origin = `https://localhost:${(server.address() as AddressInfo).port}`;
  front.close = () => new Promise((resolve) => server.close(() => resolve()));
  return front;
}
