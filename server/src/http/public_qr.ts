import type { FastifyInstance } from 'fastify';
import type { QrRow } from '../db/qr.ts';
import { sendText } from './common.ts';
import type { AppContext } from './context.ts';
import { sendPhoto } from './profile.ts';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML element content and quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{10,64}$/;

function row(label: string, value: string): string {
  return value === '' ? '' : `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`;
}

/** The public card page a finder reaches by scanning the printed code. */
export function cardPage(card: QrRow): string {
  const tel = card.contacto_telefono.replace(/[^0-9+]/g, '');
  const photo = card.foto_archivo
    ? `<img src="${escapeHtml(`${card.token_publico}/foto`)}" alt="Foto" width="160" height="160">`
    : '';
  const call =
    tel === ''
      ? ''
      : `<p><a class="call" href="tel:${escapeHtml(tel)}">Llamar a ${escapeHtml(card.contacto_nombre || 'contacto')}</a></p>`;
  return `<!doctype html>
<html lang="es-MX">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Wardeko: ${escapeHtml(card.nombre)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#fafafa;color:#1f1f1f}
main{max-width:480px;margin:0 auto;padding:24px}
h1{color:#cc0000;margin:.2em 0}
img{border-radius:50%;object-fit:cover;display:block;margin:0 auto 12px}
dt{font-weight:600;margin-top:12px}dd{margin:4px 0 0}
.call{display:block;text-align:center;background:#cc0000;color:#fff;padding:14px;border-radius:12px;text-decoration:none;font-weight:700}
</style>
</head>
<body>
<main>
<p>Encontraste un QR de protección de Wardeko (${escapeHtml(card.tipo)}).</p>
${photo}
<h1>${escapeHtml(card.nombre)}</h1>
<dl>
${row('Edad', card.edad)}
${row('Señas particulares', card.senas)}
${row('Condiciones', card.condiciones)}
${row('Contacto', card.contacto_nombre)}
${row('Teléfono del contacto', card.contacto_telefono)}
${row('Notas', card.notas)}
</dl>
${call}
</main>
</body>
</html>`;
}

/** Public card pages at /qr/{token}, reachable without login. */
export function publicQrRoutes(ctx: AppContext) {
  const { qr } = ctx.stores;

  function cardFor(token: string): QrRow | undefined {
    return TOKEN_PATTERN.test(token) ? qr.byToken(token) : undefined;
  }

  return async function plugin(app: FastifyInstance): Promise<void> {
    app.get('/qr/:token', async (request, reply) => {
      const card = cardFor((request.params as { token: string }).token);
      if (!card) return sendText(reply, 404, 'Este QR no existe o fue eliminado');
      return reply
        .code(200)
        .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(cardPage(card));
    });

    app.get('/qr/:token/foto', async (request, reply) => {
      const card = cardFor((request.params as { token: string }).token);
      if (!card) return sendText(reply, 404, 'No hay foto disponible');
      return sendPhoto(ctx, reply, card.foto_archivo, card.foto_tipo);
    });
  };
}
