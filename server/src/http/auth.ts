import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CodePurpose } from '../db/codes.ts';
import { PROFILE_TEXT_FIELDS, type ProfileTexts } from '../db/users.ts';
import { hashPassword, verifyPassword } from '../security/passwords.ts';
import { bodyObject, clientAddress, optionalNumber, refuse, sendText, TEXTS, textField } from './common.ts';
import type { AppContext } from './context.ts';
import { curpProblem, emailProblem, passwordProblem, phoneProblem, userNameProblem } from './validation.ts';

const WRONG_LOGIN = 'Usuario o contraseña incorrectos';
const BAD_CODE = 'El código de verificación no es válido o ha expirado. Solicita uno nuevo.';

/** Throws the first field problem found, as a 400 with its message. */
export function check(...problems: (string | null)[]): void {
  for (const problem of problems) if (problem !== null) refuse(400, problem);
}

/** Rejects the request when the account or the address has used up its attempts. */
function guardRate(ctx: AppContext, kind: 'login' | 'codes', account: string, address: string): void {
  const [perAccount, perAddress] =
    kind === 'login'
      ? [ctx.limits.loginPerAccount, ctx.limits.loginPerAddress]
      : [ctx.limits.codesPerAccount, ctx.limits.codesPerAddress];
  if (perAccount.isBlocked(account.toLowerCase()) || perAddress.isBlocked(address)) {
    refuse(429, TEXTS.tooManyAttempts);
  }
}

/** Sends a fresh code for `purpose`, counting the request against the code limits. */
export async function sendCode(
  ctx: AppContext,
  request: FastifyRequest,
  correo: string,
  purpose: CodePurpose,
  revealFailure = true,
): Promise<void> {
  const address = clientAddress(request);
  guardRate(ctx, 'codes', correo, address);
  ctx.limits.codesPerAccount.hit(correo.toLowerCase());
  ctx.limits.codesPerAddress.hit(address);
  const codigo = ctx.stores.codes.issue(correo, purpose);
  const intro =
    purpose === 'RECUPERACION'
      ? 'Tu código para restablecer la contraseña de Wardeko es'
      : purpose === 'REGISTRO'
        ? 'Tu código de verificación de Wardeko es'
        : 'Tu código para cambiar el correo de tu cuenta de Wardeko es';
  try {
    await ctx.mailer.send({
      correo,
      codigo,
      asunto: 'Código de verificación de Wardeko',
      texto: `${intro} ${codigo}. Vence en 10 minutos.`,
    });
  } catch (error) {
    request.log.error(
      { err: error instanceof Error ? error.message : String(error) },
      'mail delivery failed',
    );
    if (revealFailure) refuse(503, 'No se pudo enviar el correo. Intenta de nuevo más tarde.');
  }
}

function queryEmail(request: FastifyRequest, key: string): string {
  const value = (request.query as Record<string, unknown>)[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** Unauthenticated account routes under /api/auth. */
export function authRoutes(ctx: AppContext) {
  const { users, sessions, codes } = ctx.stores;

  let dummy: Promise<string> | null = null;
  const dummyHash = () => {
    dummy ??= hashPassword('wardeko-dummy-password');
    return dummy;
  };

  return async function plugin(app: FastifyInstance): Promise<void> {
    app.post('/login', async (request, reply) => {
      const body = bodyObject(request);
      const acceso = textField(body, 'acceso', 254).trim();
      const contrasena = textField(body, 'contrasena', 128);
      const address = clientAddress(request);
      if (acceso === '' || contrasena === '') refuse(400, 'Ingresa tu usuario o correo y tu contraseña');
      guardRate(ctx, 'login', acceso, address);
      const user = users.byLogin(acceso);
      // Unknown accounts cost the same hashing time, so timing does not tell which accounts exist.
      const ok = await verifyPassword(contrasena, user?.contrasena_hash ?? (await dummyHash()));
      if (!user || !ok) {
        ctx.limits.loginPerAccount.hit(acceso.toLowerCase());
        ctx.limits.loginPerAddress.hit(address);
        refuse(401, WRONG_LOGIN);
      }
      ctx.limits.loginPerAccount.reset(acceso.toLowerCase());
      const device = textField(body, 'deviceId', 300);
      const accessToken = sessions.create(user.id, device);
      return reply.code(200).send({ accessToken, tokenType: 'Bearer', usuarioId: user.id });
    });

    app.post('/enviarCodigo', async (request, reply) => {
      const correo = queryEmail(request, 'email');
      check(emailProblem(correo));
      if (users.byEmail(correo)) refuse(409, 'El correo electrónico ya está registrado');
      await sendCode(ctx, request, correo, 'REGISTRO');
      return sendText(reply, 200, 'Código enviado a tu correo electrónico');
    });

    app.post('/registro', async (request, reply) => {
      const body = bodyObject(request);
      const nombreUsuario = textField(body, 'nombreUsuario', 10).trim();
      const correo = textField(body, 'correoElectronico', 254).trim();
      const telefono = textField(body, 'telefono', 10).trim();
      const contrasena = textField(body, 'contrasena', 128);
      const codigo = textField(body, 'codigoVerificacion', 20).trim();
      const texts = profileTexts(body);
      check(
        userNameProblem(nombreUsuario),
        emailProblem(correo),
        phoneProblem(telefono),
        passwordProblem(contrasena),
        texts.nombre.trim() === '' ? 'El nombre no puede ser nulo o vacío' : null,
        curpProblem(texts.curp),
      );
      const latitud = optionalNumber(body, 'latitud');
      const longitud = optionalNumber(body, 'longitud');
      if (latitud !== null && Math.abs(latitud) > 90) refuse(400, 'La ubicación de casa no es válida');
      if (longitud !== null && Math.abs(longitud) > 180) refuse(400, 'La ubicación de casa no es válida');
      if (users.byEmail(correo)) refuse(409, 'El correo electrónico ya está registrado');
      if (users.byUserName(nombreUsuario)) refuse(409, 'El nombre de usuario ya está en uso');
      if (codigo === '' || !codes.consume(correo, 'REGISTRO', codigo)) refuse(400, BAD_CODE);
      const contrasenaHash = await hashPassword(contrasena);
      try {
        users.insert({
          ...texts,
          nombreUsuario,
          correoElectronico: correo,
          telefono,
          contrasenaHash,
          latitud,
          longitud,
        });
      } catch (error) {
        if (isUniqueViolation(error))
          refuse(409, 'El correo electrónico o el nombre de usuario ya están registrados');
        throw error;
      }
      return sendText(reply, 201, 'Usuario registrado correctamente');
    });

    app.post('/enviarCodigoRecuperacion', async (request, reply) => {
      const correo = queryEmail(request, 'email');
      check(emailProblem(correo));
      const user = users.byEmail(correo);
      if (user) {
        // A delivery failure is only logged: a different answer would tell that the account exists.
        await sendCode(ctx, request, user.correo, 'RECUPERACION', false);
      } else {
        guardRate(ctx, 'codes', correo, clientAddress(request));
        ctx.limits.codesPerAccount.hit(correo.toLowerCase());
        ctx.limits.codesPerAddress.hit(clientAddress(request));
      }
      return sendText(reply, 200, 'Si el correo está registrado, recibirás un código de verificación');
    });

    app.post('/cambiarContrasena', async (request, reply) => {
      const body = bodyObject(request);
      const correo = textField(body, 'correoElectronico', 254).trim();
      const nueva = textField(body, 'nuevaContrasena', 128);
      const codigo = textField(body, 'codigoVerificacion', 20).trim();
      check(emailProblem(correo), passwordProblem(nueva));
      const user = users.byEmail(correo);
      if (!user || codigo === '' || !codes.consume(user.correo, 'RECUPERACION', codigo))
        refuse(400, BAD_CODE);
      users.setPassword(user.id, await hashPassword(nueva));
      sessions.revokeOthers(user.id, null);
      return sendText(reply, 200, 'Contraseña actualizada correctamente');
    });
  };
}

/** The profile texts of a registration or profile edit, each trimmed and length-checked. */
export function profileTexts(body: Record<string, unknown>): ProfileTexts {
  const texts = {} as ProfileTexts;
  for (const [key] of PROFILE_TEXT_FIELDS) texts[key] = textField(body, key, 255).trim();
  texts.curp = texts.curp.toUpperCase();
  return texts;
}

export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
