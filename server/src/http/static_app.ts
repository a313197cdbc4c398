import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Files whose names carry a content hash never change: a year, and no revalidation. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the HTML, the service worker, the manifest, the logo) is revalidated each time. */
const REVALIDATE = 'no-cache';

/**
 * Origins the built app reaches besides its own, written by the app's build next to its manifest
 * (`.vite/origins.json`), so the policy follows the settings the bundle was built with.
 */
export interface AppOrigins {
  /** tile servers, for images */
  images: string[];
  /** backend and geocoder, for fetch and the live socket */
  connect: string[];
}

const NO_ORIGINS: AppOrigins = { images: [], connect: [] };

/** The Content-Security-Policy of the app's pages. */
export function contentSecurityPolicy(origins: AppOrigins): string {
  const list = (extra: string[]) => [...new Set(extra)].join(' ');
  return [
    "default-src 'self'",
    // The QR scanner compiles its WebAssembly decoder; no script is inline or evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    // The UI toolkit injects its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${list(origins.images)}`.trim(),
    `connect-src 'self' ${list(origins.connect)}`.trim(),
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A host and port as a browser sends them; anything else never reaches the policy text. */
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Geolocation, microphone and camera for our own pages only; frames of other origins get none. */
export const PERMISSIONS_POLICY = 'geolocation=(self), microphone=(self), camera=(self)';
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/**
 * Adds the page headers to every HTML answer of the server, the app's and the public QR pages
 * alike. A page that sets its own stricter policy keeps it; it only gains frame-ancestors.
 */
export function installPageHeaders(app: FastifyInstance, origins: () => AppOrigins): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html')) return payload;
    const own = reply.getHeader('content-security-policy');
    if (own === undefined) {
      // Some browsers do not count the page's own host over ws/wss as 'self': the live socket is named.
      const host = request.headers.host ?? '';
      const socket = HOST_PATTERN.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
      const allowed = origins();
      reply.header(
        'Content-Security-Policy',
        contentSecurityPolicy({ images: allowed.images, connect: [...socket, ...allowed.connect] }),
      );
    } else if (!/frame-ancestors/.test(String(own)))
      reply.header('Content-Security-Policy', `${String(own)}; frame-ancestors 'none'`);
    reply.header('X-Frame-Options', 'DENY');
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', REFERRER_POLICY);
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    return payload;
  });
}

/** The origins file of a build, or none when the build has none (an older or a test build). */
export function readAppOrigins(staticDir: string): AppOrigins {
  try {
    const parsed = JSON.parse(
      fs.readFileSync(path.join(staticDir, '.vite', 'origins.json'), 'utf8'),
    ) as unknown;
    if (typeof parsed !== 'object' || parsed === null) return NO_ORIGINS;
    const strings = (value: unknown) =>
      Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
    const record = parsed as Record<string, unknown>;
    return { images: strings(record.images), connect: strings(record.connect) };
  } catch {
    // A build without the file still serves; its pages then reach only their own origin.
    return NO_ORIGINS;
  }
}

/** Output files of the build whose names carry a content hash, relative to the build folder. */
export function hashedFiles(staticDir: string): Set<string> {
  const files = new Set<string>();
  let manifest: Record<string, { file?: string; css?: string[]; assets?: string[] }>;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(staticDir, '.vite', 'manifest.json'), 'utf8'));
  } catch {
    // Without a manifest nothing is known to be hashed, so everything is revalidated.
    return files;
  }
  for (const chunk of Object.values(manifest)) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      if (file && !file.endsWith('.html')) files.add(file);
    }
  }
  return files;
}

/**
 * Serves the built app at /: Brotli or gzip files made at build time when the browser takes them,
 * hashed files cached for a year, the rest (index.html included, also when it answers an app
 * route through `reply.sendFile`) revalidated.
 */
export async function serveBuiltApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const hashed = hashedFiles(staticDir);
  const root = path.resolve(staticDir);
  const setCaching = (reply: FastifyReply, filePath: string) => {
    const relative = path
      .relative(root, filePath.replace(/\.(br|gz)$/, ''))
      .split(path.sep)
      .join('/');
    reply.header('Cache-Control', hashed.has(relative) ? IMMUTABLE : REVALIDATE);
  };
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCaching,
  });
}
