import { CurrentPasswordBody, type Static } from '@wardeko/contract';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/users.ts';
import { checkCurrentPassword } from '../http/auth.ts';
import { currentUser, refuse, sendText, TEXTS } from '../http/common.ts';
import type { AppContext } from '../http/context.ts';
import { WRONG_PASSWORD } from '../http/profile.ts';
import type { RouteApp } from '../http/request_validation.ts';
import { deleteAccount } from './account_deletion.ts';
import { accountZip } from './data_export.ts';
import { PRIVACY_TEXTS } from './texts.ts';

/** A person's rights over their own data, under /api/mobile/usuario: delete it all, take a copy. */
export function privacyRoutes(ctx: AppContext) {
  /** The caller's account once the current password in the body proves its owner. */
  async function provenOwner(
    request: FastifyRequest<{ Body: Static<typeof CurrentPasswordBody> }>,
  ): Promise<UserRow> {
    const userId = currentUser(request);
    const password = request.body?.contrasenaActual ?? '';
    const user = await ctx.stores.users.byId(userId);
    if (!user) refuse(401, TEXTS.noSession);
    if (!(await checkCurrentPassword(ctx, userId, user.contrasena_hash, password)))
      refuse(400, WRONG_PASSWORD);
    return user;
  }

  return async function plugin(app: RouteApp): Promise<void> {
    const schema = { body: CurrentPasswordBody };
    app.delete('/cuenta', { schema }, async (request, reply) => {
      const user = await provenOwner(request);
      await deleteAccount(ctx, user, request.bearerToken);
      return sendText(reply, 200, PRIVACY_TEXTS.accountDeleted);
    });

    app.post('/datos', { schema }, async (request, reply) => {
      const user = await provenOwner(request);
      if ((await ctx.limits.exportsPerAccount.reserve(`usuario:${user.id}`)) === null)
        refuse(429, PRIVACY_TEXTS.tooManyExports);
      const zip = await accountZip(ctx, user);
      return reply
        .code(200)
        .header('Content-Disposition', `attachment; filename="${PRIVACY_TEXTS.exportFileName}"`)
        .header('Cache-Control', 'private, no-store')
        .header('Access-Control-Expose-Headers', 'Content-Disposition')
        .type('application/zip')
        .send(zip);
    });
  };
}
