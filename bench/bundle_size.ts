/**
 * Gzipped JavaScript each first route downloads: the entry chunk with everything it imports
 * statically, plus the screen's own chunk and its static imports. Reads the build manifest, so
 * run `npm run build` first. Budgets: login 200 kB, home 365 kB.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
}

const dist = join(dirname(fileURLToPath(import.meta.url)), '../app/dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

function closure(keys: string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) walk(dep);
  };
  for (const k of keys) walk(k);
  return seen;
}

function gzippedKb(keys: Set<string>): number {
  let bytes = 0;
  for (const k of keys) {
    const file = manifest[k]?.file;
    if (file?.endsWith('.js')) bytes += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  }
  return bytes / 1000;
}

const routes = [
  { name: 'login', screen: 'src/screens/login_screen.tsx', budgetKb: 200 },
  { name: 'home', screen: 'src/screens/home_screen.tsx', budgetKb: 365 },
];
for (const r of routes) {
  const kb = gzippedKb(closure(['index.html', r.screen]));
  const verdict = kb <= r.budgetKb ? 'within' : 'OVER';
  console.log(
    `${r.name} route: ${kb.toFixed(1)} kB gzipped JavaScript (budget ${r.budgetKb} kB, ${verdict})`,
  );
}
