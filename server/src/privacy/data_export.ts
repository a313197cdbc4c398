import fs from 'node:fs';
import path from 'node:path';
import type { PassThrough } from 'node:stream';
import { ZipFile } from 'yazl';
import { pointJson } from '../db/alert_json.ts';
import type { AlertRow } from '../db/alert_rows.ts';
import type { AccountFile, RoutePointRow } from '../db/privacy.ts';
import { qrJson } from '../db/qr.ts';
import { profileJson, type UserRow } from '../db/users.ts';
import type { AppContext } from '../http/context.ts';

/** Where each kind of file goes in the copy, under a name a person can open and tell apart. */
function entryName(file: AccountFile): string {
  const extension = path.extname(file.archivo) || '.bin';
  if (file.origen === 'perfil') return `fotos/perfil${extension}`;
  if (file.origen === 'qr') return `fotos/qr-${file.propietario}${extension}`;
  const part = file.segmento === 0 ? 'completo' : `segmento-${file.segmento}`;
  return `audio/alerta-${file.propietario}-${part}${extension}`;
}

function alertJson(alert: AlertRow, route: RoutePointRow[], audio: AccountFile[]): Record<string, unknown> {
  return {
    id: alert.id,
    estado: alert.estado,
    fechaCreacion: alert.fecha_creacion,
    fechaFin: alert.fecha_fin,
    latitudInicial: alert.ubicacion_pendiente === 1 ? null : alert.latitud_inicial,
    longitudInicial: alert.ubicacion_pendiente === 1 ? null : alert.longitud_inicial,
    mensaje: alert.mensaje,
    bateria: alert.bateria,
    ruta: route.map(pointJson),
    audios: audio.map(entryName),
  };
}

function groupBy<T>(rows: readonly T[], key: (row: T) => number | null): Map<number | null, T[]> {
  const groups = new Map<number | null, T[]>();
  for (const row of rows) groups.set(key(row), [...(groups.get(key(row)) ?? []), row]);
  return groups;
}

/**
 * The account's own data, as `datos.json` holds it: the profile, the contacts on both sides as the
 * app shows them (with the permissions each side gave), the alerts with their whole routes, the
 * location shares, the protection cards and the logins. Of other people only what the account
 * already sees of its contacts.
 */
async function accountData(
  ctx: AppContext,
  user: UserRow,
  files: AccountFile[],
): Promise<Record<string, unknown>> {
  const { contacts, privacy, qr } = ctx.stores;
  const routes = groupBy(await privacy.routesOf(user.id), (point) => point.alerta_id);
  const audio = groupBy(
    files.filter((file) => file.origen === 'audio'),
    (file) => file.propietario,
  );
  const cards = await qr.list(user.id);
  const photo = files.find((file) => file.origen === 'perfil');
  return {
    generadoEn: new Date().toISOString(),
    perfil: {
      ...profileJson(user),
      creadoEn: user.creado_en,
      permitirEnvioAlertasEmergencia: user.permitir_envio_alertas === 1,
      permitirCompartirAlertasCentroMonitoreo: user.permitir_compartir_centro === 1,
      ultimaUbicacion:
        user.ultima_latitud === null
          ? null
          : {
              latitud: user.ultima_latitud,
              longitud: user.ultima_longitud,
              bateria: user.ultima_bateria,
              fecha: user.ultima_fecha,
            },
      foto: photo ? entryName(photo) : null,
    },
    contactos: {
      misContactos: withoutNames(await contacts.listOwned(user.id)),
      personasQueCuido: withoutNames(await contacts.listGuarded(user.id)),
      solicitudesRecibidas: withoutNames(await contacts.listRequests(user.id)),
    },
    alertas: (await privacy.alertsOf(user.id)).map((alert) =>
      alertJson(alert, routes.get(alert.id) ?? [], audio.get(alert.id) ?? []),
    ),
    ubicacionesCompartidas: (await privacy.sharesOf(user.id)).map((share) => ({
      contactoRelacionId: share.contacto_relacion_id,
      expiraEn: share.expira_en,
    })),
    tarjetasQr: await Promise.all(
      cards.map(async (card) => ({
        ...qrJson(card, ctx.publicOrigin(), await qr.recentHallazgos(card.id)),
        foto: card.foto_archivo
          ? entryName({ archivo: card.foto_archivo, origen: 'qr', propietario: card.id, segmento: null })
          : null,
      })),
    ),
    sesiones: await privacy.loginsOf(user.id),
  };
}

/**
 * A ZIP of the account's data and files, streamed: each file is read from the uploads folder when
 * its turn comes, while the answer goes out, so a copy with an hour of audio costs no more memory
 * than one without. A file already gone when the copy starts is left out; one that goes while the
 * copy is sent cuts the download off, which the person's unzip then reports, rather than handing
 * over a copy that silently lacks it.
 */
export async function accountZip(ctx: AppContext, user: UserRow): Promise<NodeJS.ReadableStream> {
  const files = await ctx.stores.privacy.filesOf(user.id);
  const zip = new ZipFile();
  const output = zip.outputStream as PassThrough;
  zip.on('error', (err: Error) => output.destroy(err));
  // A download given up halfway leaves no file open behind it.
  const opened = new Set<fs.ReadStream>();
  output.once('close', () => {
    for (const stream of opened) stream.destroy();
  });
  zip.addBuffer(Buffer.from(JSON.stringify(await accountData(ctx, user, files), null, 2)), 'datos.json');
  for (const file of files) {
    const where = ctx.uploads.pathOf(file.archivo);
    const stat = await fs.promises.stat(where).catch(() => null);
    if (!stat?.isFile()) continue;
    // Photos and audio are compressed already: stored as they are, they cost no CPU to send.
    zip.addReadStreamLazy(
      entryName(file),
      { mtime: stat.mtime, size: stat.size, compress: false },
      (done) => {
        const stream = fs.createReadStream(where);
        opened.add(stream);
        stream.once('error', (err) => zip.emit('error', err));
        stream.once('close', () => opened.delete(stream));
        done(null, stream);
      },
    );
  }
  zip.end();
  return output;
}

/**
 * The contact lists without the other person's full name: the app shows it, but it belongs to
 * their profile, and the copy of one's data holds nothing of another's profile.
 */
function withoutNames(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  return rows.map(({ nombre: _nombre, ...rest }) => rest);
}
