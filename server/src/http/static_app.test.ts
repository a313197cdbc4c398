/*
 * Checks how the server delivers the built web app: which compressed file is sent, how long it may
 * be cached and which page policies go with it, and that it can serve HTTPS. Most tests write a
 * small build into a temporary directory, start a server on it and compare headers and bodies.
 * Requests go through fetch when a decoded body will do, and through a plain Node request when the
 * bytes must be seen as sent. After each test the server is closed before its directory is
 * removed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, type Harness, startHarness, tempDataDir } from '../test_support/harness.ts';

/**
 * Repetitive on purpose, so the compressed files are much smaller than the original.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;
const INDEX = '<!doctype html><title>Wardeko</title><div id="root"></div>';

/** A small build as the app's bundler lays it out, with compressed siblings of the text files. */
function builtApp(): string {
  const dir = tempDataDir();
  const write = (file: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), body);
  };
  // Both siblings are made from the same body, so decoding any variant must give back the original
  // text.
  const compressed = (file: string, body: string) => {
    write(file, body);
    write(`${file}.br`, brotliCompressSync(body));
    write(`${file}.gz`, gzipSync(body));
  };
  compressed('index.html', INDEX);
  compressed('assets/index-AbCd12_-.js', SCRIPT);
  compressed('sw.js', 'self.addEventListener("fetch", () => {});');
  // Has no compressed siblings and is not named in the manifest, so it stands for an asset with a
  // stable name that must be revalidated.
  write('assets/images/logo_completo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write(
    '.vite/manifest.json',
    JSON.stringify({ 'index.html': { file: 'assets/index-AbCd12_-.js', isEntry: true } }),
  );
  // The caching and policy tests use this build too; the policy test expects the images origin in
  // img-src and the connect origin in connect-src.
  write(
    '.vite/origins.json',
    JSON.stringify({ images: ['https://tiles.example'], connect: ['https://geo.example'] }),
  );
  return dir;
}

/**
 * Leaving out acceptEncoding does not ask for an uncompressed body: fetch then sends its own
 * default header.
 */
async function get(origin: string, url: string, acceptEncoding?: string) {
  const response = await fetch(origin + url, {
    headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding },
  });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

let h: Harness | undefined;
let dir: string | undefined;
// Both variables are cleared because some tests set only one of them and must not inherit a closed
// server or a deleted directory.
afterEach(async () => {
  await h?.close();
  h = undefined;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('serving the built app', () => {
  it('sends the compressed file the browser accepts, made at build time', async () => {
    dir = builtApp();
    h = await startHarness({ staticDir: dir });
    // fetch decodes bodies itself, so the bytes as sent are read with a plain request.
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
    ];
    // The first case accepts both gzip and br and must get br; identity must get the plain file
    // with no Content-Encoding.
    for (const c of cases) {
      const raw = await rawGet(`${h.server.origin}/assets/index-AbCd12_-.js`, c.accept);
      expect(raw.headers['content-encoding'], c.accept).toBe(c.encoding);
      expect(raw.headers['content-type']).toContain('javascript');
      // Expected for the plain file as well, since a shared cache needs it to keep the variants
      // apart.
      expect(raw.headers.vary).toMatch(/accept-encoding/i);
      expect(c.decode(raw.body).toString()).toBe(SCRIPT);
    }
  });

  it('caches hashed files for a year and revalidates the rest', async () => {
    dir = builtApp();
    h = await startHarness({ staticDir: dir });
    // 31536000 is 365 days in seconds. Only the file with a hash in its name may be kept that
    // long, since changed content gets a new name. /inicio/perfil is no file in the build; it is
    // an app path answered with the index page.
    const cases = [
      ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/inicio/perfil', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/assets/images/logo_completo.png', 'no-cache'],
    ];
    for (const [url, expected] of cases) {
      const { response } = await get(h.server.origin, url, 'br');
      // The address is part of the comparison so that a failure names it.
      expect([url, response.status, response.headers.get('cache-control')]).toEqual([url, 200, expected]);
    }
    // The manifest exists in the served directory, yet it must not be reachable.
    expect((await get(h.server.origin, '/.vite/manifest.json')).response.status).toBe(404);
  });

  it('puts the page policies on every HTML answer and only there', async () => {
    dir = builtApp();
    h = await startHarness({ staticDir: dir });
    for (const url of ['/', '/inicio/perfil']) {
      const { response, bytes } = await get(h.server.origin, url, 'gzip, br');
      expect(bytes.toString()).toBe(INDEX);
      const csp = response.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      // [^;]* keeps the match inside the img-src directive, so the origin cannot be found in a
      // later one.
      expect(csp).toMatch(/img-src [^;]*https:\/\/tiles\.example/);
      const host = new URL(h.server.origin).host;
      // The WebSocket sources name the host explicitly, and the closing semicolon proves that
      // nothing else follows them in this directive.
      expect(csp).toContain(`connect-src 'self' ws://${host} wss://${host} https://geo.example;`);
      expect(csp).not.toContain("'unsafe-eval'");
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(response.headers.get('permissions-policy')).toBe(
        'geolocation=(self), microphone=(self), camera=(self)',
      );
    }
    // Sent with http.get to set the Host header by hand. The value contains a semicolon, which
    // would begin a new directive if it were copied into the policy.
    const forged = await new Promise<string>((resolve, reject) => {
      const target = new URL(h!.server.origin);
      http
        .get(
          {
            host: target.hostname,
            port: target.port,
            path: '/',
            headers: { Host: 'x; script-src https://evil.example' },
          },
          (res) => {
            // Only the headers matter, so the body is discarded to let the connection finish.
            res.resume();
            resolve(String(res.headers['content-security-policy']));
          },
        )
        .on('error', reject);
    });
    expect(forged).not.toContain('evil.example');
    // With an unusable host the WebSocket sources are left out, and the rest of the directive
    // stays.
    expect(forged).toContain("connect-src 'self' https://geo.example;");
    const script = await get(h.server.origin, '/assets/index-AbCd12_-.js');
    const api = await get(h.server.origin, '/api/mobile/usuario/perfil');
    for (const { response } of [script, api]) {
      expect(response.headers.get('content-security-policy')).toBeNull();
    }
  });

  it('keeps the stricter policy of the public card pages and adds frame-ancestors', async () => {
    // Started without a build directory: the card page comes from its own route, not from the
    // app's files.
    h = await startHarness();
    const ana = await h.login('anagomez', DEMO_PASSWORD);
    // The fields left out of datos are stored as empty text, so tipo and nombre are enough.
    const card = (
      await ana.upload('POST', '/api/mobile/usuario/qr-proteccion', {
        datos: JSON.stringify({ tipo: 'Objeto', nombre: 'Llaves' }),
      })
    ).json as { tokenPublico: string };
    // The pattern below is anchored at both ends, so it checks the complete policy: the route's
    // own directives unchanged, with frame-ancestors appended.
    const { response } = await get(h.server.origin, `/qr/${card.tokenPublico}`);
    // The page's one script (the finder's "send my location") runs only by its per-answer nonce.
    expect(response.headers.get('content-security-policy')).toMatch(
      /^default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'nonce-[\w+/=]+'; connect-src 'self'; frame-ancestors 'none'$/,
    );
    // The card route's own value must survive, not the strict-origin-when-cross-origin of the
    // app's pages.
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('serving HTTPS', () => {
  it('answers over TLS with the configured certificate', async () => {
    dir = tempDataDir();
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    const quiet = { stdio: 'ignore' } as const;
    // Makes a self-signed certificate, so the openssl command must be installed. -nodes leaves the
    // key without a passphrase. The subjectAltName is needed because Node checks an IP address
    // against that entry, not against the common name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      quiet,
    );
    h = await startHarness({ tls: { cert: fs.readFileSync(cert), key: fs.readFileSync(key) } });
    expect(h.server.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // Nothing else vouches for a self-signed certificate, so it is passed as its own authority.
    const answer = await rawGet(
      `${h.server.origin}/api/mobile/usuario/perfil`,
      'identity',
      fs.readFileSync(cert),
    );
    // No login was sent, so a 401 shows that the request came through TLS and reached the API.
    expect([answer.status, answer.body.toString()]).toEqual([401, expect.any(String)]);
  });
});

/** A GET whose body arrives exactly as sent, compressed or not. */
function rawGet(
  url: string,
  acceptEncoding: string,
  ca?: Buffer,
): Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    // Node's plain client does not decompress, unlike fetch. The ca option is added only when
    // given, so other calls keep the default authorities.
    const request = (target.protocol === 'https:' ? https : http).get(
      target,
      { headers: { 'Accept-Encoding': acceptEncoding }, ...(ca ? { ca } : {}) },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Node gives repeated headers such as Set-Cookie as an array; joining them leaves one
        // string per name.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: Object.fromEntries(
              Object.entries(response.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : v]),
            ),
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Connection and certificate errors arrive here; without this handler they would not reject
    // the promise.
    request.on('error', reject);
  });
}
