// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BIOME = join(ROOT, 'node_modules/.bin/biome');

/**
 * Small files placed where the layer rules apply, each importing what its name says. They are
 * linted in a scratch copy of the tree with the project's own biome.json, so the rules under test
 * are the real ones and `npm run lint` never sees these files.
 */
const CASES: readonly [path: string, imports: readonly string[], refused: boolean][] = [
  // upward in the app
  ['app/src/utils/up_to_feature.ts', ['../account/login_texts'], true],
  ['app/src/data/up_to_shell.ts', ['../shell/app_navigation'], true],
  ['app/src/emergency/up_to_widget.ts', ['../widgets/confirm_dialog'], true],
  ['app/src/widgets/up_to_shell.ts', ['../shell/app_navigation'], true],
  ['app/src/widgets/live_link/up_to_shell.ts', ['../../shell/startup_status'], true],
  ['app/src/service_worker/up_to_widget.ts', ['../widgets/texts'], true],
  ['app/src/widgets/lazy_up_to_feature.ts', ['lazy:../contacts/share_screen'], true],
  // sideways between features
  ['app/src/contacts/sideways.ts', ['../home/home_screen_state'], true],
  ['app/src/info/sideways.ts', ['../account/account_shared'], true],
  // downward, and the shell's route table over the features
  [
    'app/src/home/down.ts',
    ['../widgets/logout', '../emergency/texts', '../utils/navigation', '../data/texts'],
    false,
  ],
  [
    'app/src/widgets/down.ts',
    ['lazy:./live_link/live_link_actions', '../emergency/texts', '../platform/platform'],
    false,
  ],
  ['app/src/shell/over_features.ts', ['../qr/card_text', '../widgets/texts'], false],
  // tests may reach across
  ['app/src/contacts/across.test.ts', ['../home/home_screen_state'], false],
  // the server
  ['server/src/db/up_to_live.ts', ['../live/alert_relay.ts'], true],
  ['server/src/live/up_to_http.ts', ['../http/common.ts'], true],
  ['server/src/http/up_to_config.ts', ['../config.ts'], true],
  ['server/src/security/sideways.ts', ['../stomp/codec.ts'], true],
  ['server/src/live/up_to_metrics.ts', ['../ops/metrics.ts'], true],
  ['server/src/stomp/down_to_log.ts', ['../ops/logging.ts'], false],
  ['server/src/http/down.ts', ['../push/alert_push.ts', '../live/alert_relay.ts', '../db/stores.ts'], false],
  ['server/src/privacy/down.ts', ['../http/common.ts', '../security/tokens.ts'], false],
];

let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'wardeko-layers-'));
  writeFileSync(join(scratch, 'biome.json'), readFileSync(join(ROOT, 'biome.json')));
  for (const [path, imports] of CASES) {
    mkdirSync(dirname(join(scratch, path)), { recursive: true });
    // "lazy:" marks a dynamic import, the way a screen or dialog loads on first use.
    const lines = imports.map((from, i) =>
      from.startsWith('lazy:')
        ? `const x${i} = () => import('${from.slice('lazy:'.length)}');`
        : `import { x${i} } from '${from}';`,
    );
    lines.push('', `export const all = [${imports.map((_, i) => `x${i}`).join(', ')}];`, '');
    writeFileSync(join(scratch, path), lines.join('\n'));
  }
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Diagnostic {
  category: string;
  location: { path: string };
}

function lint(): Promise<Diagnostic[]> {
  return new Promise((resolve, reject) => {
    execFile(
      BIOME,
      ['lint', '--vcs-enabled=false', '--reporter=json', '--max-diagnostics=200', 'app', 'server'],
      { cwd: scratch },
      (error, stdout) => {
        try {
          resolve((JSON.parse(stdout) as { diagnostics: Diagnostic[] }).diagnostics);
        } catch {
          reject(error ?? new Error(`biome answered no report: ${stdout}`));
        }
      },
    );
  });
}

it('refuses an upward or sideways import and lets a downward one pass', async () => {
  const diagnostics = await lint();
  const verdict = (path: string): string => {
    const found = diagnostics.filter((d) => d.location.path === path).map((d) => d.category);
    if (found.length === 0) return 'passes';
    return found.every((c) => c === 'lint/style/noRestrictedImports') ? 'refused' : found.join(', ');
  };
  expect(Object.fromEntries(CASES.map(([path]) => [path, verdict(path)]))).toEqual(
    Object.fromEntries(CASES.map(([path, , refused]) => [path, refused ? 'refused' : 'passes'])),
  );
});
