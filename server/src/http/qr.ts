import { checker, IdParams, QR_TEXT_MAX_LENGTHS, QR_TIPOS, QrCardData } from '@wardeko/contract';
import { type QrTexts, qrJson } from '../db/qr.ts';
import { currentUser, pathId, refuse, sendText } from './common.ts';
import { type AppContext, MAX_PHOTO_BYTES } from './context.ts';
import { runsOnce } from './idempotency.ts';
import { withoutMetadata } from './photo_metadata.ts';
import { NOT_AN_IMAGE } from './profile.ts';
import type { RouteApp } from './request_validation.ts';
import { checkPhoto, type ReadForm, readForm } from './uploads.ts';

const QR_NOT_FOUND = 'El QR no existe';
const INVALID_CARD = 'Los datos del QR no son válidos';
const isCardData = checker(QrCardData);

/** Reads and checks the `datos` field of a card form. */
function cardTexts(form: ReadForm): QrTexts {
  let datos: unknown;
  try {
    datos = JSON.parse(form.fields.get('datos') ?? '');
  } catch {
    refuse(400, INVALID_CARD);
  }
  if (!isCardData(datos)) refuse(400, INVALID_CARD);
  const texts = {} as QrTexts;
  for (const key of Object.keys(QR_TEXT_MAX_LENGTHS) as (keyof QrTexts)[]) {
    const value = (datos[key] ?? '').trim();
    if (value.length > QR_TEXT_MAX_LENGTHS[key]) refuse(400, `El campo ${key} es demasiado largo`);
    texts[key] = value;
  }
  if (!(QR_TIPOS as readonly string[]).includes(texts.tipo))
    refuse(400, 'El tipo debe ser Persona, Mascota u Objeto');
  if (texts.nombre === '') refuse(400, 'El nombre es obligatorio');
  return texts;
}

function cardPhoto(form: ReadForm) {
  const bytes = form.files.get('foto');
  if (!bytes) return null;
  return { bytes, kind: checkPhoto(bytes, NOT_AN_IMAGE) };
}

/** Protection QR cards of the signed-in user under /api/mobile/usuario/qr-proteccion. */
export function qrRoutes(ctx: AppContext) {
  const { qr } = ctx.stores;
  const once = { preHandler: runsOnce(ctx.stores.commandKeys) };

  async function ownedCard(userId: number, id: number) {
    const card = await qr.byId(id);
    if (!card || card.usuario_id !== userId) refuse(404, QR_NOT_FOUND);
    return card;
  }

  async function storePhoto(id: number, form: ReadForm, previous: string | null): Promise<void> {
    const photo = cardPhoto(form);
    if (!photo) return;
    const name = await ctx.uploads.save('qr', photo.kind, withoutMetadata(photo.bytes, photo.kind));
    await qr.setPhoto(id, name, photo.kind.contentType);
    await ctx.uploads.remove(previous);
  }

  return async function plugin(app: RouteApp): Promise<void> {
    const byId = { schema: { params: IdParams } };
    app.get('/', async (request) =>
      Promise.all(
        (await qr.list(currentUser(request))).map(async (row) =>
          qrJson(row, ctx.publicOrigin(), await qr.recentHallazgos(row.id)),
        ),
      ),
    );

    app.post('/', once, async (request, reply) => {
      const userId = currentUser(request);
      const form = await readForm(request, MAX_PHOTO_BYTES);
      const texts = cardTexts(form);
      const id = await ctx.quotas.withPhoto(userId, cardPhoto(form) !== null, async () => {
        const id = await ctx.stores.db.transaction(async () => {
          await ctx.quotas.checkQrCard(userId);
          return qr.insert(userId, texts);
        });
        await storePhoto(id, form, null);
        return id;
      });
      const card = await qr.byId(id);
      if (!card) refuse(500, 'No se pudo guardar el QR');
      return reply.code(201).send(qrJson(card, ctx.publicOrigin()));
    });

    app.put('/:id', byId, async (request, reply) => {
      const userId = currentUser(request);
      const card = await ownedCard(userId, pathId(request));
      const form = await readForm(request, MAX_PHOTO_BYTES);
      const texts = cardTexts(form);
      await ctx.quotas.withPhoto(userId, cardPhoto(form) !== null, async () => {
        await qr.update(card.id, texts);
        await storePhoto(card.id, form, card.foto_archivo);
      });
      const updated = await qr.byId(card.id);
      if (!updated) refuse(404, QR_NOT_FOUND);
      return reply.code(200).send(qrJson(updated, ctx.publicOrigin(), await qr.recentHallazgos(updated.id)));
    });

    app.delete('/:id', byId, async (request, reply) => {
      const card = await ownedCard(currentUser(request), pathId(request));
      await qr.delete(card.id);
      await ctx.uploads.remove(card.foto_archivo);
      return sendText(reply, 200, 'QR eliminado');
    });
  };
}
