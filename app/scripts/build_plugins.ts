import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
/** Below this a compressed copy saves less than the headers it adds. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, at the
 * highest levels, so the server sends compressed bytes without compressing on each request.
 * Runs after the other plugins have written their files (the service worker included).
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'wardeko-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      // `--outDir` may be absolute (a benchmark's temporary build).
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file) || file.includes('/.vite/')) continue;
          const body = readFileSync(file);
          if (body.length < MIN_BYTES) continue;
          const br = brotliCompressSync(body, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          });
          const gz = gzipSync(body, { level: 9 });
          if (br.length < body.length) writeFileSync(`${file}.br`, br);
          if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

/** The origin of a URL template; a `{s}` subdomain placeholder becomes a wildcard. */
export function originOf(template: string): string | null {
  if (template.trim() === '') return null;
  try {
    const url = new URL(template.replace(/\{s\}/g, 'sub').replace(/\{[^}]+\}/g, '0'));
    const host = template.includes('{s}') ? url.host.replace(/^sub\./, '*.') : url.host;
    return `${url.protocol}//${host}`;
  } catch {
    return null;
  }
}

/** What the bundle reaches besides its own origin, from the same settings the app reads. */
export function appOrigins(env: Record<string, string | undefined>, defaultTileUrl: string) {
  const tiles = originOf(env.VITE_WARDEKO_TILE_URL || defaultTileUrl);
  const geocoder = originOf(env.VITE_WARDEKO_GEOCODER_URL ?? '');
  const backend = originOf(env.VITE_WARDEKO_BACKEND_ORIGIN ?? '');
  const socket = backend?.replace(/^http/, 'ws') ?? null;
  const present = (items: (string | null)[]) => items.filter((item): item is string => item !== null);
  return { images: present([tiles]), connect: present([backend, socket, geocoder]) };
}

/**
 * Leaves `.vite/origins.json` in the build: the tile, geocoder and backend origins the server puts
 * in the pages' Content-Security-Policy, so the policy always matches the bundle it guards.
 */
export function originsFile(origins: { images: string[]; connect: string[] }): Plugin {
  return {
    name: 'wardeko-origins',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: '.vite/origins.json',
        source: `${JSON.stringify(origins, null, 2)}\n`,
      });
    },
  };
}

/** A chunk of the bundle as far as these plugins read it. */
interface BundleChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
  isEntry?: boolean;
}

/**
 * The files of the lazy chunk built from `source` (a path ending the module's id) with every chunk it
 * imports statically, less those the entry already brings; empty when no chunk is built from it.
 */
export function routeFiles(bundle: Record<string, BundleChunk>, source: string): string[] {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (start: string[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const next of byFile.get(file)?.imports ?? []) visit(next);
    };
    for (const file of start) visit(file);
    return seen;
  };
  const route = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source));
  if (!route) return [];
  const entry = closure(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  return [...closure([route.fileName])].filter((file) => !entry.has(file));
}

/**
 * Lets the page fetch the first screen's code beside the entry instead of after it: on a slow phone
 * network the lazy screen otherwise waits one more round trip once the entry has run.
 */
export function preloadRoute(source: string): Plugin {
  return {
    name: 'wardeko-preload-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, BundleChunk>;
        const files = routeFiles(bundle, source);
        if (ctx.bundle && files.length === 0) throw new Error(`no chunk is built from ${source}`);
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
