import {
  EmailQuery,
  LoginBody,
  normalizePhone,
  PROFILE_TEXT_KEYS,
  RecoverPasswordBody,
  RegisterBody,
} from '@wardeko/contract';
import type { FastifyRequest } from 'fastify';
import type { CodePurpose } from '../db/codes.ts';
import { isUniqueViolation } from '../db/sql.ts';
import { bloodTypeOrUnknown, type ProfileTexts } from '../db/users.ts';
import { hashPassword, verifyPassword } from '../security/passwords.ts';
import { releaseAll, reserveAll } from '../security/rate_limit.ts';
import { hashSecret } from '../security/tokens.ts';
import { clientAddress, optionalNumber, refuse, sendText, TEXTS } from './common.ts';
import type { AppContext } from './context.ts';
import { runsOnce } from './idempotency.ts';
import type { RouteApp } from './request_validation.ts';
import { curpProblem, emailProblem, passwordProblem, phoneProblem, userNameProblem } from './validation.ts';

const WRONG_LOGIN = 'Usuario o contraseña incorrectos';
const BAD_CODE = 'El código de verificación no es válido o ha expirado. Solicita uno nuevo.';

/** Throws the first field problem found, as a 400 with its message. */
export function check(...problems: (string | null)[]): void {
  for (const problem of problems) if (problem !== null) refuse(400, problem);
}

/**
 * The key an account's failures count under: the account itself when it exists, so that every
 * spelling of it (e-mail or user name, any letter case) shares one count. What was typed for no
 * account is kept only as its hash: the limits' rows hold nobody's address or name.
 */
export function accountKey(userId: number | null, acceso = ''): string {
  return userId !== null ? `usuario:${userId}` : `acceso:${hashSecret(acceso.trim().toLowerCase())}`;
}

/** The key an address's code requests and guesses count under, by its hash like {@link accountKey}. */
export function emailKey(correo: string): string {
  return `correo:${hashSecret(correo.trim().toLowerCase())}`;
}

function tooManyAttempts(): never {
  refuse(429, TEXTS.tooManyAttempts);
}

/**
 * Counts a code request against the address and the account, or refuses it when either has to
 * wait. Whatever the request would answer (a code sent, an address already registered) comes
 * after the count, so asking which addresses are taken is slowed like asking for codes.
 */
export async function countCodeRequest(
  ctx: AppContext,
  request: FastifyRequest,
  correo: string,
): Promise<void> {
  const counted = await reserveAll([
    [ctx.limits.codesPerAccount, emailKey(correo)],
    [ctx.limits.codesPerAddress, clientAddress(request)],
  ]);
  if (counted === null) tooManyAttempts();
}

/**
 * Checks and consumes a verification code (only checks it with `spend` false), or refuses. Wrong
 * codes slow further guesses at the address's codes rather than spending the code, so a stranger's
 * guesses cannot spoil the owner's; each guess is counted before it is checked.
 */
export async function consumeCode(
  ctx: AppContext,
  correo: string,
  purpose: CodePurpose,
  codigo: string,
  spend = true,
): Promise<void> {
  const guess = await ctx.limits.codeGuessesPerAccount.reserve(emailKey(correo));
  if (guess === null) tooManyAttempts();
  const { codes } = ctx.stores;
  if (
    codigo !== '' &&
    (spend ? await codes.consume(correo, purpose, codigo) : await codes.matches(correo, purpose, codigo))
  ) {
    await guess.release();
    return;
  }
  refuse(400, BAD_CODE);
}

/**
 * Checks a signed-in user's current password, counted with the account's login failures so that a
 * stolen token is no faster way to guess it than the login.
 */
export async function checkCurrentPassword(
  ctx: AppContext,
  userId: number,
  storedHash: string,
  password: string,
): Promise<boolean> {
  const attempt = await ctx.limits.loginPerAccount.reserve(accountKey(userId));
  if (attempt === null) tooManyAttempts();
  if (password !== '' && (await verifyPassword(password, storedHash))) {
    await attempt.release();
    return true;
  }
  return false;
}

/** Sends a fresh code for `purpose`, counting the request against the code limits. */
export async function sendCode(
  ctx: AppContext,
  request: FastifyRequest,
  correo: string,
  purpose: CodePurpose,
  revealFailure = true,
): Promise<void> {
  await countCodeRequest(ctx, request, correo);
  await deliverCode(ctx, request, correo, purpose, revealFailure);
}

/** Sends a fresh code for `purpose` to a request already counted by {@link countCodeRequest}. */
export async function deliverCode(
  ctx: AppContext,
  request: FastifyRequest,
  correo: string,
  purpose: CodePurpose,
  revealFailure = true,
): Promise<void> {
  const codigo = await ctx.stores.codes.issue(correo, purpose);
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

/** Unauthenticated account routes under /api/auth. */
export function authRoutes(ctx: AppContext) {
  const { users, sessions, devices } = ctx.stores;

  let dummy: Promise<string> | null = null;
  const dummyHash = () => {
    dummy ??= hashPassword('wardeko-dummy-password');
    return dummy;
  };

  const once = { preHandler: runsOnce(ctx.stores.commandKeys) };

  return async function plugin(app: RouteApp): Promise<void> {
    app.post('/login', { schema: { body: LoginBody } }, async (request, reply) => {
      const { body } = request;
      const acceso = (body.acceso ?? '').trim();
      const contrasena = body.contrasena ?? '';
      const deviceKey = body.publicKey ?? '';
      const address = clientAddress(request);
      if (acceso === '' || contrasena === '') refuse(400, 'Ingresa tu usuario o correo y tu contraseña');
      const user = await users.byLogin(acceso);
      const account = accountKey(user?.id ?? null, acceso);
      const device = user ? `${account}:dispositivo:${hashSecret(deviceKey)}` : null;
      // Each attempt is counted before its password is checked: of guesses sent together, no
      // more are checked than the limits let through, and a right one gives its count back.
      const counted = await reserveAll([
        [ctx.limits.loginPerAccount, account],
        [ctx.limits.loginPerAddress, address],
      ]);
      // The owner's own phone still enters while strangers' guesses slow the account down; its own
      // wrong guesses are counted apart, so a copied device key buys no unlimited guessing.
      const ownPhone =
        user !== undefined && device !== null && (await devices.isKnown(user.id, deviceKey))
          ? await ctx.limits.loginPerAccount.reserve(device)
          : null;
      if (counted === null && ownPhone === null) refuse(429, TEXTS.tooManyAttempts);
      // Unknown accounts cost the same hashing time, so timing does not tell which accounts exist.
      const ok = await verifyPassword(contrasena, user?.contrasena_hash ?? (await dummyHash()));
      if (!user || !ok) {
        // A wrong guess past the slowdown (on the owner's phone) still counts for the account.
        if (counted === null) {
          await ctx.limits.loginPerAccount.hit(account);
          await ctx.limits.loginPerAddress.hit(address);
        }
        refuse(401, WRONG_LOGIN);
      }
      // An entry past the slowdown (the owner's phone) leaves the strangers' count standing.
      if (counted !== null) {
        await releaseAll(counted);
        await ctx.limits.loginPerAccount.reset(account);
      }
      if (device !== null) await ctx.limits.loginPerAccount.reset(device);
      await devices.remember(user.id, deviceKey);
      const accessToken = await sessions.create(user.id, body.deviceId ?? '');
      return reply.code(200).send({ accessToken, tokenType: 'Bearer', usuarioId: user.id });
    });

    app.post('/enviarCodigo', { schema: { querystring: EmailQuery } }, async (request, reply) => {
      const correo = (request.query.email ?? '').trim();
      check(emailProblem(correo));
      await countCodeRequest(ctx, request, correo);
      if (await users.byEmail(correo)) refuse(409, 'El correo electrónico ya está registrado');
      await deliverCode(ctx, request, correo, 'REGISTRO');
      return sendText(reply, 200, 'Código enviado a tu correo electrónico');
    });

    app.post('/registro', { ...once, schema: { body: RegisterBody } }, async (request, reply) => {
      const { body } = request;
      const nombreUsuario = (body.nombreUsuario ?? '').trim();
      const correo = (body.correoElectronico ?? '').trim();
      const telefono = normalizePhone(body.telefono ?? '');
      const contrasena = body.contrasena ?? '';
      const codigo = (body.codigoVerificacion ?? '').trim();
      const texts = profileTexts(body);
      check(
        userNameProblem(nombreUsuario),
        emailProblem(correo),
        phoneProblem(telefono),
        passwordProblem(contrasena),
        texts.nombre.trim() === '' ? 'El nombre no puede ser nulo o vacío' : null,
        curpProblem(texts.curp),
      );
      const latitud = optionalNumber(body.latitud, 'latitud');
      const longitud = optionalNumber(body.longitud, 'longitud');
      if (latitud !== null && Math.abs(latitud) > 90) refuse(400, 'La ubicación de casa no es válida');
      if (longitud !== null && Math.abs(longitud) > 180) refuse(400, 'La ubicación de casa no es válida');
      // Only the holder of the address's code learns whether the address or the user name is
      // taken; the code stays good until the account is made, so a taken name can be changed.
      await consumeCode(ctx, correo, 'REGISTRO', codigo, false);
      if (await users.byEmail(correo)) refuse(409, 'El correo electrónico ya está registrado');
      if (await users.byUserName(nombreUsuario)) refuse(409, 'El nombre de usuario ya está en uso');
      const contrasenaHash = await hashPassword(contrasena);
      try {
        await ctx.stores.db.transaction(async () => {
          if (!(await ctx.stores.codes.consume(correo, 'REGISTRO', codigo))) refuse(400, BAD_CODE);
          await users.insert({
            ...texts,
            nombreUsuario,
            correoElectronico: correo,
            telefono,
            contrasenaHash,
            latitud,
            longitud,
          });
        });
      } catch (error) {
        if (isUniqueViolation(error))
          refuse(409, 'El correo electrónico o el nombre de usuario ya están registrados');
        throw error;
      }
      return sendText(reply, 201, 'Usuario registrado correctamente');
    });

    app.post('/enviarCodigoRecuperacion', { schema: { querystring: EmailQuery } }, async (request, reply) => {
      const correo = (request.query.email ?? '').trim();
      check(emailProblem(correo));
      const user = await users.byEmail(correo);
      if (user) {
        // A delivery failure is only logged: a different answer would tell that the account exists.
        await sendCode(ctx, request, user.correo, 'RECUPERACION', false);
      } else {
        await countCodeRequest(ctx, request, correo);
      }
      return sendText(reply, 200, 'Si el correo está registrado, recibirás un código de verificación');
    });

    const recoverySchema = { ...once, schema: { body: RecoverPasswordBody } };
    app.post('/cambiarContrasena', recoverySchema, async (request, reply) => {
      const { body } = request;
      const correo = (body.correoElectronico ?? '').trim();
      const nueva = body.nuevaContrasena ?? '';
      const codigo = (body.codigoVerificacion ?? '').trim();
      check(emailProblem(correo), passwordProblem(nueva));
      const user = await users.byEmail(correo);
      await consumeCode(ctx, correo, 'RECUPERACION', codigo);
      if (!user) refuse(400, BAD_CODE);
      await users.setPassword(user.id, await hashPassword(nueva));
      await ctx.endOtherLogins(user.id, null);
      return sendText(reply, 200, 'Contraseña actualizada correctamente');
    });
  };
}

/** The profile texts of a registration or profile edit (their schemas checked the lengths), trimmed. */
export function profileTexts(body: Partial<Record<keyof ProfileTexts, string | null>>): ProfileTexts {
  const texts = {} as ProfileTexts;
  for (const key of PROFILE_TEXT_KEYS) texts[key] = (body[key] ?? '').trim();
  texts.curp = texts.curp.toUpperCase();
  texts.tipoSangre = bloodTypeOrUnknown(texts.tipoSangre);
  return texts;
}
