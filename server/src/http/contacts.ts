import {
  AnswerRequestQuery,
  ContactRequestBody,
  CurrentPositionBody,
  IdParams,
  PermissionsBody,
  TemporaryShareBody,
} from '@wardeko/contract';
import { ACEPTADO, type ContactRow, PENDIENTE } from '../db/contacts.ts';
import { fullName } from '../db/users.ts';
import { RateLimiter, type RateRule } from '../security/rate_limit.ts';
import { check } from './auth.ts';
import { coordinates, currentUser, pathId, refuse, sendText } from './common.ts';
import type { AppContext } from './context.ts';
import { runsOnce } from './idempotency.ts';
import { sendPhoto } from './profile.ts';
import type { RouteApp } from './request_validation.ts';
import { emailProblem } from './validation.ts';

/**
 * Used both for a missing row and for a row between other people, so the answer does not tell the
 * two apart.
 */
const RELATION_NOT_FOUND = 'El contacto no existe';
const REQUEST_NOT_FOUND = 'La solicitud no existe o ya fue respondida';
const OWNER_ONLY = 'Solo quien agregó al contacto puede hacer este cambio';
const TOO_MANY_REQUESTS = 'Demasiadas solicitudes de contacto. Espera unos minutos e intenta de nuevo.';

/**
 * Contact requests a user may send in a window, whatever their outcome: each one answers whether
 * an address is registered, so an unlimited stream would list the accounts of the service.
 */
export const CONTACT_REQUEST_RULE: RateRule = { max: 10, windowMs: 15 * 60_000 };

/** Emergency contacts, positions and temporary sharing under /api/mobile/usuario. */
export function contactRoutes(ctx: AppContext) {
  const { contacts, users } = ctx.stores;
  // Kept in the database like the account limits, so a restart hands out no fresh requests.
  const requestsPerUser = new RateLimiter(CONTACT_REQUEST_RULE, {
    store: ctx.stores.rateEvents,
    name: 'solicitudes-contacto',
  });
  const once = { preHandler: runsOnce(ctx.stores.commandKeys) };

  /** A relation the caller is part of; strangers are answered as if it did not exist. */
  async function relationOf(userId: number, id: number): Promise<ContactRow> {
    const relation = await contacts.byId(id);
    if (!relation || (relation.propietario_id !== userId && relation.contacto_id !== userId)) {
      refuse(404, RELATION_NOT_FOUND);
    }
    return relation;
  }

  /** A relation the caller owns; its guardian may not change it (403), strangers get 404. */
  async function ownedRelation(userId: number, id: number): Promise<ContactRow> {
    const relation = await relationOf(userId, id);
    if (relation.propietario_id !== userId) refuse(403, OWNER_ONLY);
    return relation;
  }

  return async function plugin(app: RouteApp): Promise<void> {
    const byId = { schema: { params: IdParams } };
    app.get('/contactos-emergencia', async (request) => await contacts.listOwned(currentUser(request)));

    const requestOptions = { ...once, schema: { body: ContactRequestBody } };
    app.post('/contactos-emergencia', requestOptions, async (request, reply) => {
      const userId = currentUser(request);
      // Counted before anything is looked up, in one step with the check on every process.
      if ((await requestsPerUser.reserve(`usuario:${userId}`)) === null) refuse(429, TOO_MANY_REQUESTS);
      const correo = (request.body.correoContacto ?? '').trim();
      check(emailProblem(correo));
      const other = await users.byEmail(correo);
      if (!other) refuse(404, 'No existe un usuario registrado con ese correo');
      if (other.id === userId) refuse(400, 'No puedes agregarte a ti mismo como contacto');
      const existing = await contacts.byPair(userId, other.id);
      if (existing?.estado === ACEPTADO) refuse(409, 'Ese usuario ya es tu contacto de emergencia');
      if (existing) refuse(409, 'Ya enviaste una solicitud a ese usuario; espera su respuesta');
      const solicitudId = await contacts.request(userId, other.id);
      ctx.alertEvents.emit({ kind: 'contactRequest', solicitudId, ownerId: userId, contactId: other.id });
      return sendText(reply, 201, 'Solicitud enviada');
    });

    app.get(
      '/contactos-emergencia/solicitudes',
      async (request) => await contacts.listRequests(currentUser(request)),
    );

    // The guardian's side of the circle: whom this user guards. Each id ends the link from here.
    app.get(
      '/contactos-emergencia/cuidados',
      async (request) => await contacts.listGuarded(currentUser(request)),
    );

    const answerSchema = { params: IdParams, querystring: AnswerRequestQuery };
    app.put('/contactos-emergencia/solicitudes/:id', { schema: answerSchema }, async (request, reply) => {
      const userId = currentUser(request);
      const id = pathId(request);
      const { aceptar } = request.query;
      const relation = await contacts.byId(id);
      if (!relation || relation.contacto_id !== userId || relation.estado !== PENDIENTE) {
        refuse(404, REQUEST_NOT_FOUND);
      }
      if (aceptar === 'true') await contacts.accept(id);
      else await contacts.delete(id);
      return sendText(reply, 200, aceptar === 'true' ? 'Solicitud aceptada' : 'Solicitud rechazada');
    });

    // Either side may end a relation: a guardian who leaves stops receiving the owner's alerts.
    app.delete('/contactos-emergencia/:id', byId, async (request, reply) => {
      const relation = await relationOf(currentUser(request), pathId(request));
      await contacts.delete(relation.id);
      return sendText(reply, 200, 'Contacto eliminado');
    });

    const permissionsSchema = { params: IdParams, body: PermissionsBody };
    app.put('/contactos-emergencia/:id/permisos', { schema: permissionsSchema }, async (request, reply) => {
      const relation = await ownedRelation(currentUser(request), pathId(request));
      const { permitirVerUbicacionTiempoReal: ver, permitirRecibirAlertasEmergencia: recibir } = request.body;
      if (relation.estado !== ACEPTADO) refuse(409, 'El contacto aún no acepta tu solicitud');
      await contacts.setPermissions(relation.id, ver, recibir);
      return sendText(reply, 200, 'Permisos actualizados');
    });

    app.get('/contactos-emergencia/ubicaciones', async (request) =>
      (await contacts.sharedPositions(currentUser(request))).map((row) => ({
        usuarioId: row.usuario_id,
        nombre: fullName(row),
        correo: row.correo,
        latitud: row.ultima_latitud,
        longitud: row.ultima_longitud,
        bateria: row.ultima_bateria,
        fechaHora: row.ultima_fecha,
        avisoUbicacionTemporal: row.aviso_temporal,
      })),
    );

    app.get('/contactos-emergencia/ubicaciones/:id/foto', byId, async (request, reply) => {
      const viewerId = currentUser(request);
      const ownerId = pathId(request);
      if (!(await contacts.canSeePosition(ownerId, viewerId))) refuse(404, 'No hay foto disponible');
      const owner = await users.byId(ownerId);
      return sendPhoto(ctx, reply, owner?.foto_archivo ?? null, owner?.foto_tipo ?? null);
    });

    app.put('/ubicacion-actual', { schema: { body: CurrentPositionBody } }, async (request, reply) => {
      const userId = currentUser(request);
      const { latitud, longitud } = coordinates(request.body);
      const bateria = request.body.bateria ?? null;
      await users.setPosition(userId, latitud, longitud, bateria, new Date().toISOString());
      return sendText(reply, 200, 'Ubicación actualizada');
    });

    const shareSchema = { body: TemporaryShareBody };
    app.post('/contactos-emergencia/ubicacion-temporal', { schema: shareSchema }, async (request, reply) => {
      const userId = currentUser(request);
      const { contactoRelacionIds: ids, minutos } = request.body;
      const relationIds = [...new Set(ids)];
      const recipients: number[] = [];
      for (const id of relationIds) {
        const relation = await ownedRelation(userId, id);
        if (relation.estado !== ACEPTADO)
          refuse(409, 'Solo puedes compartir tu ubicación con contactos aceptados');
        recipients.push(relation.contacto_id);
      }
      await ctx.quotas.withShare(userId, () => contacts.replaceShares(userId, relationIds, minutos));
      ctx.alertEvents.emit({
        kind: 'shared',
        ownerId: userId,
        recipients,
        minutos,
        expiraEn: new Date(Date.now() + minutos * 60_000).toISOString(),
      });
      return sendText(reply, 200, 'Ubicación compartida');
    });

    app.delete('/contactos-emergencia/ubicacion-temporal', async (request, reply) => {
      await contacts.clearShares(currentUser(request));
      return sendText(reply, 200, 'Dejaste de compartir tu ubicación');
    });

    app.get(
      '/contactos-emergencia/ubicacion-temporal/activa',
      async (request) => await contacts.hasActiveShare(currentUser(request)),
    );
  };
}
