import { randomBytes } from 'node:crypto';
import { IdParams, LIVE_LINK_TOKEN_PATTERN, LiveLinkTokenParams } from '@wardeko/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ACTIVA } from '../db/alert_rows.ts';
import type { NewLink } from '../db/live_links.ts';
import { RateLimiter, type RateRule } from '../security/rate_limit.ts';
import { reachableAlert } from './alerts.ts';
import { clientAddress, currentUser, pathId, refuse, sendText } from './common.ts';
import type { AppContext } from './context.ts';
import { goneLinkPage, LINK_GONE, linkApiPath, linkPage } from './live_link_page.ts';
import type { RouteApp } from './request_validation.ts';

/**
 * Links one alert may have, and share links one person may hold at once: enough for a partner, a
 * parent and a neighbour, few enough that a stolen login cannot mint addresses without end.
 */
export const LINKS_PER_ALERT = 5;
export const LIVE_SHARE_LINKS = 5;

/**
 * Page and data reads one address may make: an open page reads every 8 s (75 in ten minutes), so
 * this lets a household follow on a few phones behind one address, and stops a guesser early.
 */
export const LINK_VIEWS_PER_ADDRESS: RateRule = { max: 400, windowMs: 10 * 60_000 };

const LINK_NOT_FOUND = 'El enlace no existe';
const TOO_MANY_VIEWS = 'Demasiadas consultas desde tu conexión. Espera unos minutos.';

/** The address a link's holder opens. */
export function linkUrl(origin: string, token: string): string {
  return `${origin}/seguir/${token}`;
}

/** Only the origin of the tile template reaches the page's policy. */
function tileOrigin(template: string): string {
  try {
    return new URL(template.replace(/[{}]/g, '')).origin;
  } catch {
    return '';
  }
}

/**
 * The page may fetch only its own link's data: the policy names that one path on the host the page
 * was opened from (a host as browsers send it; otherwise no fetch at all).
 */
function pagePolicy(request: FastifyRequest, token: string, tiles: string, nonce: string): string {
  const host = request.host;
  const connect =
    token !== '' && /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host)
      ? `${request.protocol}://${host}${linkApiPath(token)}`
      : "'none'";
  return [
    "default-src 'none'",
    `img-src ${tiles === '' ? "'none'" : tiles}`,
    `style-src 'nonce-${nonce}'`,
    `script-src 'nonce-${nonce}'`,
    `connect-src ${connect}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Owner's routes under /api/mobile/usuario: create, list and revoke live links. */
export function liveLinkRoutes(ctx: AppContext) {
  const { liveLinks, alerts } = ctx.stores;

  function created(reply: FastifyReply, link: NewLink) {
    return reply
      .code(201)
      .header('Cache-Control', 'no-store')
      .send({ id: link.id, url: linkUrl(ctx.publicOrigin(), link.token), expiraEn: link.expiraEn });
  }

  return async function plugin(app: RouteApp): Promise<void> {
    app.post('/alertas-emergencia/:id/enlaces', { schema: { params: IdParams } }, async (request, reply) => {
      const userId = currentUser(request);
      const alert = await reachableAlert(ctx.stores, userId, pathId(request), 'owner');
      // The count and the insert in one turn per alert, on every process.
      const link = await ctx.stores.db.exclusive(`enlaces-alerta:${alert.id}`, async () => {
        const current = await alerts.byId(alert.id);
        if (current?.estado !== ACTIVA) refuse(409, 'La alerta ya terminó; no se puede compartir');
        if ((await liveLinks.countForAlert(alert.id)) >= LINKS_PER_ALERT)
          refuse(429, `Ya creaste ${LINKS_PER_ALERT} enlaces para esta alerta; revoca uno para crear otro`);
        return await liveLinks.createForAlert(userId, alert.id);
      });
      return created(reply, link);
    });

    app.post('/contactos-emergencia/ubicacion-temporal/enlaces', async (request, reply) => {
      const userId = currentUser(request);
      const link = await ctx.stores.db.exclusive(`enlaces-ubicacion:${userId}`, async () => {
        const shareEnd = await liveLinks.shareEndOf(userId);
        if (shareEnd === null) refuse(409, 'No estás compartiendo tu ubicación; compártela primero');
        if ((await liveLinks.countLiveShareLinks(userId)) >= LIVE_SHARE_LINKS)
          refuse(429, `Ya tienes ${LIVE_SHARE_LINKS} enlaces activos; revoca uno para crear otro`);
        return await liveLinks.createForShare(userId, shareEnd);
      });
      return created(reply, link);
    });

    app.get('/enlaces-seguimiento', async (request, reply) =>
      reply.header('Cache-Control', 'no-store').send(await liveLinks.listLive(currentUser(request))),
    );

    app.delete('/enlaces-seguimiento/:id', { schema: { params: IdParams } }, async (request, reply) => {
      if (!(await liveLinks.revoke(currentUser(request), pathId(request)))) refuse(404, LINK_NOT_FOUND);
      return sendText(reply, 200, 'Enlace revocado');
    });
  };
}

/** The public page at /seguir/{token} and the one data read its script makes, without login. */
export function publicLiveLinkRoutes(ctx: AppContext, tileTemplate: string) {
  const { liveLinks } = ctx.stores;
  // In the database, so every process behind the front counts one address together.
  const viewsPerAddress = new RateLimiter(LINK_VIEWS_PER_ADDRESS, {
    store: ctx.stores.rateEvents,
    name: 'enlaces-vistas-direccion',
  });
  const tiles = tileOrigin(tileTemplate);

  async function counted(request: FastifyRequest): Promise<boolean> {
    return (await viewsPerAddress.reserve(clientAddress(request))) !== null;
  }

  /** A malformed token is not looked up. */
  async function viewOf(token: string) {
    return { token, view: LIVE_LINK_TOKEN_PATTERN.test(token) ? await liveLinks.view(token) : null };
  }

  return async function plugin(app: RouteApp): Promise<void> {
    app.get('/seguir/:token', { schema: { params: LiveLinkTokenParams } }, async (request, reply) => {
      const nonce = randomBytes(16).toString('base64');
      reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-store');
      if (!(await counted(request))) return sendText(reply, 429, TOO_MANY_VIEWS);
      const { token, view } = await viewOf(request.params.token);
      if (view === null) {
        return reply
          .code(404)
          .header('Content-Security-Policy', pagePolicy(request, '', '', nonce))
          .type('text/html; charset=utf-8')
          .send(goneLinkPage(nonce));
      }
      return reply
        .code(200)
        .header('Content-Security-Policy', pagePolicy(request, token, tiles, nonce))
        .type('text/html; charset=utf-8')
        .send(linkPage(view.nombre, token, tileTemplate, nonce));
    });

    app.get('/api/seguir/:token', { schema: { params: LiveLinkTokenParams } }, async (request, reply) => {
      reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
      if (!(await counted(request))) refuse(429, TOO_MANY_VIEWS);
      const { view } = await viewOf(request.params.token);
      if (view === null) refuse(404, LINK_GONE);
      return reply.send(view);
    });
  };
}
