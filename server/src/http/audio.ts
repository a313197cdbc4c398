import { AudioSegmentParams, IdParams } from '@wardeko/contract';
import { reachableAlert } from './alerts.ts';
import { currentUser, pathId, refuse, sendText } from './common.ts';
import { type AppContext, MAX_AUDIO_BYTES } from './context.ts';
import type { RouteApp } from './request_validation.ts';
import { detectAudio, readForm } from './uploads.ts';

export const MAX_SEGMENT = 6;
/** Segment number under which a whole, unsegmented recording is kept. */
const WHOLE_AUDIO = 0;

/** Recorded audio of an alert, under /api/mobile/usuario/alertas-emergencia/{id}/audio. */
export function audioRoutes(ctx: AppContext) {
  const { alerts } = ctx.stores;

  return async function plugin(app: RouteApp): Promise<void> {
    const byId = { schema: { params: IdParams } };
    app.post('/:id/audio', byId, async (request, reply) => {
      const userId = currentUser(request);
      const alert = await reachableAlert(
        ctx.stores,
        userId,
        pathId(request),
        'owner',
        'Solo quien envió la alerta puede subir su audio',
      );
      const form = await readForm(request, MAX_AUDIO_BYTES);
      const segmentText = (form.fields.get('segmento') ?? '').trim();
      if (!/^\d{1,2}$/.test(segmentText) || Number(segmentText) < 1 || Number(segmentText) > MAX_SEGMENT) {
        refuse(400, `El segmento debe ser un número del 1 al ${MAX_SEGMENT}`);
      }
      const bytes = form.files.get('audio');
      if (!bytes || bytes.length === 0) refuse(400, 'Falta el archivo de audio');
      const kind = detectAudio(bytes);
      if (!kind) refuse(415, 'El archivo no es un audio válido');
      const segment = Number(segmentText);
      const name = await ctx.uploads.save(`audio-${alert.id}`, kind, bytes);
      let replaced: string | null;
      try {
        // Checked and stored together, so that parallel uploads cannot pass the quota side by side.
        replaced = await ctx.stores.db.transaction(async () => {
          await ctx.quotas.checkAudio(alert, segment, bytes.length);
          return alerts.saveAudio(alert.id, segment, name, kind.contentType, bytes.length);
        });
      } catch (error) {
        await ctx.uploads.remove(name);
        throw error;
      }
      await ctx.uploads.remove(replaced);
      ctx.alertEvents.emit({ kind: 'audio', alert, segmento: segment });
      return sendText(reply, 201, 'Audio guardado');
    });

    app.get('/:id/audio/segmentos', byId, async (request) => {
      const alert = await reachableAlert(ctx.stores, currentUser(request), pathId(request), 'view');
      return (await alerts.audioSegments(alert.id))
        .map((row) => row.segmento)
        .filter((segment) => segment !== WHOLE_AUDIO);
    });

    app.get('/:id/audio', byId, async (request, reply) => {
      const alert = await reachableAlert(ctx.stores, currentUser(request), pathId(request), 'view');
      return sendAudio(ctx, reply, alert.id, WHOLE_AUDIO, 'La alerta no tiene audio disponible');
    });

    app.get('/:id/audio/:n', { schema: { params: AudioSegmentParams } }, async (request, reply) => {
      const alert = await reachableAlert(ctx.stores, currentUser(request), pathId(request), 'view');
      const segment = pathId(request, 'n');
      return sendAudio(ctx, reply, alert.id, segment, 'El segmento de audio no está disponible');
    });
  };
}

async function sendAudio(
  ctx: AppContext,
  reply: import('fastify').FastifyReply,
  alertId: number,
  segment: number,
  missingText: string,
) {
  const row = await ctx.stores.alerts.audioSegment(alertId, segment);
  const bytes = row ? await ctx.uploads.read(row.archivo) : null;
  // A missing row and a row whose file cannot be read give the same 404.
  if (!row || !bytes) return sendText(reply, 404, missingText);
  return reply
    .code(200)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, no-store')
    .type(row.tipo_contenido)
    .send(bytes);
}
