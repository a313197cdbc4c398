import {
  CurrentPasswordBody,
  EmailChangeBody,
  EmailCodeQuery,
  normalizePhone,
  PasswordChangeBody,
  ProfileEditBody,
  type UsuarioPerfil,
} from '@wardeko/contract';
import type { FastifyRequest } from 'fastify';
import { isUniqueViolation } from '../db/sql.ts';
import { profileJson } from '../db/users.ts';
import { hashPassword } from '../security/passwords.ts';
import {
  check,
  checkCurrentPassword,
  consumeCode,
  countCodeRequest,
  deliverCode,
  profileTexts,
} from './auth.ts';
import { coordinates, currentUser, refuse, sendText, TEXTS } from './common.ts';
import { type AppContext, MAX_PHOTO_BYTES } from './context.ts';
import { runsOnce } from './idempotency.ts';
import { withoutMetadata } from './photo_metadata.ts';
import type { RouteApp } from './request_validation.ts';
import { checkPhoto, readForm } from './uploads.ts';
import { curpProblem, emailProblem, passwordProblem, phoneProblem, userNameProblem } from './validation.ts';

export const WRONG_PASSWORD = 'La contraseña actual es incorrecta';
/** How recent a login must be to stand in for the password when the e-mail changes. */
const RECENT_LOGIN_MS = 10 * 60_000;
const PASSWORD_FOR_EMAIL = 'Por seguridad, escribe tu contraseña actual para cambiar tu correo';
export const NOT_AN_IMAGE = 'La foto debe ser una imagen JPEG, PNG o WebP';

/** The signed-in user's account: profile, password, e-mail, photo and session. */
export function profileRoutes(ctx: AppContext) {
  const { users, sessions } = ctx.stores;
  const once = { preHandler: runsOnce(ctx.stores.commandKeys) };

  /**
   * The e-mail is where recovery codes go: a stolen token alone must not be able to move it. The
   * current password proves the owner; a login opened minutes ago proved it just as well.
   */
  async function proveOwner(request: FastifyRequest, storedHash: string, password: string): Promise<void> {
    const userId = currentUser(request);
    if (password !== '') {
      if (!(await checkCurrentPassword(ctx, userId, storedHash, password))) refuse(400, WRONG_PASSWORD);
    } else if (!(await sessions.isFresh(request.bearerToken ?? '', RECENT_LOGIN_MS))) {
      refuse(403, PASSWORD_FOR_EMAIL);
    }
  }

  return async function plugin(app: RouteApp): Promise<void> {
    app.get('/perfil', async (request) => {
      const user = await users.byId(currentUser(request));
      if (!user) refuse(401, TEXTS.noSession);
      // Tells the e-mail dialog in advance whether it must ask for the password.
      const opened = await sessions.openedAt(request.bearerToken ?? '');
      const until = opened === null ? null : opened + RECENT_LOGIN_MS;
      return {
        ...profileJson(user),
        correoSinContrasenaHasta: until !== null && until > Date.now() ? new Date(until).toISOString() : null,
      } satisfies UsuarioPerfil;
    });

    app.put('/informacion-general', { schema: { body: ProfileEditBody } }, async (request, reply) => {
      const userId = currentUser(request);
      const { body } = request;
      const nombreUsuario = (body.nombreUsuario ?? '').trim();
      const telefono = normalizePhone(body.telefono ?? '');
      const texts = profileTexts(body);
      check(userNameProblem(nombreUsuario), phoneProblem(telefono), curpProblem(texts.curp));
      const { latitud, longitud } = coordinates(body);
      const other = await users.byUserName(nombreUsuario);
      if (other && other.id !== userId) refuse(409, 'El nombre de usuario ya está en uso');
      try {
        await users.updateProfile(userId, { ...texts, nombreUsuario, telefono, latitud, longitud });
      } catch (error) {
        if (isUniqueViolation(error)) refuse(409, 'El nombre de usuario ya está en uso');
        throw error;
      }
      return sendText(reply, 200, 'Información actualizada correctamente');
    });

    app.put('/contrasena', { ...once, schema: { body: PasswordChangeBody } }, async (request, reply) => {
      const userId = currentUser(request);
      const actual = request.body.contrasenaActual ?? '';
      const nueva = request.body.nuevaContrasena ?? '';
      const user = await users.byId(userId);
      if (!user) refuse(401, TEXTS.noSession);
      if (!(await checkCurrentPassword(ctx, userId, user.contrasena_hash, actual)))
        refuse(400, WRONG_PASSWORD);
      check(passwordProblem(nueva));
      await users.setPassword(userId, await hashPassword(nueva));
      await ctx.endOtherLogins(userId, request.bearerToken);
      return sendText(reply, 200, 'Contraseña actualizada correctamente');
    });

    const codeSchema = { querystring: EmailCodeQuery, body: CurrentPasswordBody };
    app.post('/correo/codigo', { schema: codeSchema }, async (request, reply) => {
      const userId = currentUser(request);
      const correo = (request.query.nuevoCorreo ?? '').trim();
      check(emailProblem(correo));
      const user = await users.byId(userId);
      if (!user) refuse(401, TEXTS.noSession);
      // Checked before anything is mailed: a code the change would then refuse is sent in vain.
      await proveOwner(request, user.contrasena_hash, request.body?.contrasenaActual ?? '');
      await countCodeRequest(ctx, request, correo);
      const other = await users.byEmail(correo);
      if (other)
        refuse(
          409,
          other.id === userId ? 'Ese ya es tu correo actual' : 'El correo electrónico ya está registrado',
        );
      await deliverCode(ctx, request, correo, 'CAMBIO_CORREO');
      return sendText(reply, 200, 'Código enviado al nuevo correo');
    });

    app.put('/correo', { ...once, schema: { body: EmailChangeBody } }, async (request, reply) => {
      const userId = currentUser(request);
      const { body } = request;
      const correo = (body.nuevoCorreo ?? '').trim();
      const codigo = (body.codigoVerificacion ?? '').trim();
      const actual = body.contrasenaActual ?? '';
      check(emailProblem(correo));
      const user = await users.byId(userId);
      if (!user) refuse(401, TEXTS.noSession);
      // Codes are issued per address, not per account: the code alone does not prove this owner.
      await proveOwner(request, user.contrasena_hash, actual);
      await consumeCode(ctx, correo, 'CAMBIO_CORREO', codigo);
      const other = await users.byEmail(correo);
      if (other && other.id !== userId) refuse(409, 'El correo electrónico ya está registrado');
      try {
        await users.setEmail(userId, correo);
      } catch (error) {
        if (isUniqueViolation(error)) refuse(409, 'El correo electrónico ya está registrado');
        throw error;
      }
      await ctx.endOtherLogins(userId, request.bearerToken);
      await noticeOldAddress(ctx, request, user.correo, correo);
      return sendText(reply, 200, 'Correo actualizado correctamente');
    });

    app.post('/foto', async (request, reply) => {
      const userId = currentUser(request);
      const form = await readForm(request, MAX_PHOTO_BYTES);
      const bytes = form.files.get('foto');
      if (!bytes || bytes.length === 0) refuse(400, 'Falta la foto');
      const kind = checkPhoto(bytes, NOT_AN_IMAGE);
      const previous = (await users.byId(userId))?.foto_archivo ?? null;
      await ctx.quotas.withPhoto(userId, true, async () => {
        const name = await ctx.uploads.save('perfil', kind, withoutMetadata(bytes, kind));
        await users.setPhoto(userId, name, kind.contentType);
      });
      await ctx.uploads.remove(previous);
      return sendText(reply, 200, 'Foto actualizada correctamente');
    });

    app.get('/foto', async (request, reply) => {
      const user = await users.byId(currentUser(request));
      return sendPhoto(ctx, reply, user?.foto_archivo ?? null, user?.foto_tipo ?? null);
    });

    app.delete('/sesion', async (request, reply) => {
      currentUser(request);
      if (request.bearerToken) await sessions.revoke(request.bearerToken);
      return sendText(reply, 200, 'Sesión cerrada');
    });
  };
}

/** Tells the previous address that the account's e-mail changed, so a takeover does not go unseen. */
async function noticeOldAddress(
  ctx: AppContext,
  request: FastifyRequest,
  previous: string,
  next: string,
): Promise<void> {
  // Failures are caught and logged here, so the caller can await the notice and still answer 200.
  try {
    await ctx.mailer.send({
      correo: previous,
      codigo: '',
      asunto: 'El correo de tu cuenta de Wardeko cambió',
      texto:
        `El correo de tu cuenta de Wardeko se cambió a ${next}. Si no fuiste tú, escríbenos ` +
        'de inmediato desde este correo para recuperar tu cuenta.',
    });
  } catch (error) {
    // The change is made and the other sessions are closed; a lost notice must not undo that.
    request.log.error({ err: error instanceof Error ? error.message : String(error) }, 'notice failed');
  }
}

/** Answers a stored photo, or 404 when there is none. */
export async function sendPhoto(
  ctx: AppContext,
  reply: import('fastify').FastifyReply,
  file: string | null,
  contentType: string | null,
) {
  const bytes = file ? await ctx.uploads.read(file) : null;
  // Covers a user without a photo, a file that yields no bytes and a photo without a recorded
  // type, which could not be labelled for the browser.
  if (!bytes || !contentType) return sendText(reply, 404, 'No hay foto disponible');
  // The browser may reuse the photo for 60 seconds, so a replaced one can show its old version for
  // up to a minute. With nosniff it keeps to the stored type and does not guess one from the
  // bytes.
  return reply
    .code(200)
    .header('Cache-Control', 'private, max-age=60')
    .header('X-Content-Type-Options', 'nosniff')
    .type(contentType)
    .send(bytes);
}
