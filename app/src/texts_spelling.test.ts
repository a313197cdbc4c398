// @vitest-environment node
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The words the project's spelling check refuses in `text`, read as if it were the file at `path`. */
function unknownWords(path: string, text: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const run = spawn(
      'node_modules/.bin/cspell',
      ['lint', '--no-progress', '--no-summary', `stdin://${path}`],
      {
        cwd: ROOT,
      },
    );
    let output = '';
    run.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    run.on('error', reject);
    run.on('close', () => resolve([...output.matchAll(/Unknown word \((.+?)\)/g)].map((m) => m[1])));
    run.stdin.end(text);
  });
}

// The lint step is what keeps an unaccented word out of what a person reads, so its settings are
// checked against the mistakes it exists for, beside right texts and the unaccented keys and field
// names that must not trip it.
it('refuses a text without its accent in a texts module and in a server message, and nothing else', async () => {
  const texts = [
    'export const t = {',
    "  ubicacionActual: 'Ubicacion actual',",
    "  password: 'CONTRASENA',",
    "  olvidasteTuContrasena: '¿Olvidaste tu contraseña?',",
    "  iniciarSesion: 'INICIAR SESIÓN',",
    '} as const;',
  ].join('\n');
  const server = [
    "const contrasena = textField(body, 'contrasena');",
    "if (contrasena === '') refuse(400, 'La contrasena no puede estar vacia');",
    "refuse(404, 'Este QR no existe o fue eliminado');",
  ].join('\n');
  const [inTexts, inServer] = await Promise.all([
    unknownWords('app/src/home/texts.ts', texts),
    unknownWords('server/src/http/auth.ts', server),
  ]);
  expect(inTexts).toEqual(['Ubicacion', 'CONTRASENA']);
  expect(inServer).toEqual(['contrasena', 'vacia']);
}, 30_000);
