import { randomBytes } from 'node:crypto';
import { FinderPositionBody, QR_TOKEN_PATTERN, QrTokenParams } from '@wardeko/contract';
import { type QrRow, qrPublicJson } from '../db/qr.ts';
import { RateLimiter, type RateRule, reserveAll } from '../security/rate_limit.ts';
import { clientAddress, coordinates, optionalNumber, refuse, sendText, TEXTS } from './common.ts';
import type { AppContext } from './context.ts';
import { sendPhoto } from './profile.ts';
import type { RouteApp } from './request_validation.ts';

const CARD_NOT_FOUND = 'Esta tarjeta ya no existe';
/**
 * The page script shows the response body in its status line, so the finder reads this text after
 * a successful send.
 */
export const HALLAZGO_SENT = 'Ubicación enviada al contacto';

/**
 * A finder sends a position once or twice; the limits only stop a stranger who found the address
 * from flooding the owner with invented positions. One address takes a small share of a card's
 * allowance, so a stranger holding the printed address cannot lock the card for its real finders.
 */
export const HALLAZGO_LIMITS = {
  perCardAndAddress: { max: 3, windowMs: 10 * 60_000 },
  perCard: { max: 20, windowMs: 10 * 60_000 },
  perAddress: { max: 20, windowMs: 10 * 60_000 },
} as const;

/**
 * Needs an entry for each character escapeHtml matches: one matched there but missing here would
 * come out as the word "undefined".
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML element content and quoted attributes. */
export function escapeHtml(text: string): string {
  // A single pass, so inserted entities are not escaped again: a<b becomes a&lt;b, not a&amp;lt;b.
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * Takes raw text and escapes it here. An empty value drops the label too, so optional fields leave
 * no trace on the page.
 */
function row(label: string, value: string): string {
  return value === '' ? '' : `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`;
}

/** Asks the browser for the finder's position only after the tap, and posts it to the card's route. */
function finderScript(token: string): string {
  // JSON.stringify supplies the quotes of the script's string literal. HTML escaping would not
  // work here, because browsers do not decode entities inside a script element.
  const url = JSON.stringify(`/api/qr-publico/${token}/ubicacion`);
  // An answer such as 429 still resolves the fetch, so its text reaches say; the second handler
  // covers network failures. Each way out enables the button again, and textContent keeps the
  // answer from being read as HTML.
  return `(function(){
var b=document.getElementById('enviar-ubicacion'),m=document.getElementById('estado-ubicacion');
function say(t){m.textContent=t;}
b.addEventListener('click',function(){
if(!navigator.geolocation){say('Tu navegador no puede obtener tu ubicación');return;}
b.disabled=true;say('Obteniendo tu ubicación...');
navigator.geolocation.getCurrentPosition(function(p){
fetch(${url},{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({latitud:p.coords.latitude,longitud:p.coords.longitude,precision:p.coords.accuracy})})
.then(function(r){return r.text();}).then(say,function(){say('No se pudo enviar tu ubicación');}).finally(function(){b.disabled=false;});
},function(){b.disabled=false;say('No se pudo obtener tu ubicación');},{enableHighAccuracy:true,timeout:15000});
});
})();`;
}

/** The public card page a finder reaches by scanning the printed code. */
export function cardPage(card: QrRow, scriptNonce = ''): string {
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
/* The app's colour schemes: a finder at night with a dark phone is not blinded by the page. */
:root{color-scheme:light dark;--fondo:#FFF8F6;--texto:#201A19;--suave:#534341;--rojo:#C00000;--sobre-rojo:#FFFFFF}
@media (prefers-color-scheme:dark){:root{--fondo:#181211;--texto:#EDE0DD;--suave:#D8C2BE;--rojo:#FFB4A8;--sobre-rojo:#690000}}
*,*::before,*::after{box-sizing:border-box}
body{font-family:system-ui,sans-serif;margin:0;background:var(--fondo);color:var(--texto)}
main{max-width:480px;margin:0 auto;padding:16px}
h1{color:var(--rojo);margin:.2em 0;overflow-wrap:anywhere}
img{border-radius:50%;object-fit:cover;display:block;margin:0 auto 12px;max-width:100%}
dt{font-weight:600;margin-top:12px;color:var(--suave)}dd{margin:4px 0 0;overflow-wrap:anywhere}
.call{display:block;width:100%;border:0;font:inherit;font-size:1em;cursor:pointer;text-align:center;background:var(--rojo);color:var(--sobre-rojo);padding:14px;border-radius:12px;text-decoration:none;font-weight:700}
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
<p>Con tu permiso, tu ubicación actual llegará al contacto de este QR.</p>
<p><button type="button" id="enviar-ubicacion" class="call">Enviar mi ubicación al contacto</button></p>
<p id="estado-ubicacion" role="status"></p>
</main>
<script nonce="${escapeHtml(scriptNonce)}">${finderScript(card.token_publico)}</script>
</body>
</html>`;
}

/** Public card pages at /qr/{token}, reachable without login. */
export function publicQrRoutes(ctx: AppContext) {
  const { qr } = ctx.stores;

  // In the database, so several processes count one card's finders together.
  const limiter = (rule: RateRule, name: string) =>
    new RateLimiter(rule, { store: ctx.stores.rateEvents, name });
  const perCardAndAddress = limiter(HALLAZGO_LIMITS.perCardAndAddress, 'hallazgos-tarjeta-direccion');
  const perCard = limiter(HALLAZGO_LIMITS.perCard, 'hallazgos-tarjeta');
  const perAddress = limiter(HALLAZGO_LIMITS.perAddress, 'hallazgos-direccion');

  async function cardFor(token: string): Promise<QrRow | undefined> {
    return QR_TOKEN_PATTERN.test(token) ? await qr.byToken(token) : undefined;
  }

  async function requestedCard(token: string): Promise<QrRow> {
    const card = await cardFor(token);
    if (!card) refuse(404, CARD_NOT_FOUND);
    return card;
  }

  return async function plugin(app: RouteApp): Promise<void> {
    const byToken = { schema: { params: QrTokenParams } };
    app.get('/qr/:token', byToken, async (request, reply) => {
      const card = await cardFor(request.params.token);
      if (!card) return sendText(reply, 404, CARD_NOT_FOUND);
      const nonce = randomBytes(16).toString('base64');
      return reply
        .code(200)
        .header(
          'Content-Security-Policy',
          `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'`,
        )
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(cardPage(card, nonce));
    });

    // The card as data, for a phone that scanned one of its printed codes.
    app.get('/api/qr-publico/:token', byToken, async (request, reply) => {
      const card = await requestedCard(request.params.token);
      return reply.header('Cache-Control', 'no-store').send(qrPublicJson(card, ctx.publicOrigin()));
    });

    // Where a finder is, for the card's owner; no account is needed to help.
    const finderSchema = { params: QrTokenParams, body: FinderPositionBody };
    app.post('/api/qr-publico/:token/ubicacion', { schema: finderSchema }, async (request, reply) => {
      const card = await requestedCard(request.params.token);
      const { latitud, longitud } = coordinates(request.body);
      const precision = optionalNumber(request.body.precision, 'precision');
      const address = clientAddress(request);
      const counted = await reserveAll([
        [perAddress, address],
        [perCardAndAddress, `${card.token_publico}|${address}`],
        [perCard, card.token_publico],
      ]);
      if (counted === null) refuse(429, TEXTS.tooManyAttempts);
      const hallazgo = await qr.addHallazgo(
        card.id,
        latitud,
        longitud,
        precision !== null && precision >= 0 ? precision : null,
      );
      ctx.alertEvents.emit({ kind: 'qrFound', ownerId: card.usuario_id, card, hallazgo });
      return sendText(reply, 200, HALLAZGO_SENT);
    });

    app.get('/qr/:token/foto', byToken, async (request, reply) => {
      const card = await cardFor(request.params.token);
      if (!card) return sendText(reply, 404, 'No hay foto disponible');
      return sendPhoto(ctx, reply, card.foto_archivo, card.foto_tipo);
    });
  };
}
