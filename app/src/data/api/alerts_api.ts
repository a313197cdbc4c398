import { AlertaEmergenciaDto } from '../models/alerta_emergencia_dto';
import { AvisoLlegadaDto, type IniciarAvisoLlegada } from '../models/aviso_llegada_dto';
import { ConfiguracionAlertaEmergenciaDto } from '../models/configuracion_alerta_emergencia_dto';
import type { CrearAlertaEmergenciaDto } from '../models/crear_alerta_emergencia_dto';
import { isJsonObject, type JsonObject, parseInteger, textForm } from '../models/json_readers';
import { PuntoAlertaDto } from '../models/punto_alerta_dto';
import { ReciboAlertaDto, type TipoReciboAlerta } from '../models/recibo_alerta_dto';
import { ZonaCalorAlertaDto } from '../models/zona_calor_alerta_dto';
import { dataTexts } from '../texts';
import { type ApiClientClass, authOptions, responseError } from './api_client';
import { IDEMPOTENCY_KEY_HEADER, newIdempotencyKey } from './idempotency';

const ALERTAS = '/mobile/usuario/alertas-emergencia';
const AVISO_LLEGADA = `${ALERTAS}/aviso-llegada`;

/** Names one alert raise for the backend, which makes one alert per key. */
export const RAISE_KEY_HEADER = IDEMPOTENCY_KEY_HEADER;

/** Emergency alerts: raising, lists, routes, heat zones, alert settings and audio. */
export function withAlertsApi<TBase extends ApiClientClass>(Base: TBase) {
  return class AlertsApi extends Base {
    /**
     * Raises an alert. A 2xx answer with an object gives the created alert, any other 2xx body null;
     * another status throws its `ApiError`; failures of the HTTP client pass through. Each raise
     * carries its own key (`clave`, a new one when none is given), and the retries of a raise whose
     * answer was lost carry the same one, so the backend answers them with the alert already made
     * instead of a second alert.
     */
    async crearAlertaEmergenciaConRespuesta(
      dto: CrearAlertaEmergenciaDto,
      clave: string = newIdempotencyKey(),
    ): Promise<AlertaEmergenciaDto | null> {
      const headers = { [RAISE_KEY_HEADER]: clave };
      const response = await this._send(
        authOptions('POST', ALERTAS, 'json', { data: dto.toJson(), headers }),
      );
      const error = responseError(response);
      if (error !== null) throw error;
      return isJsonObject(response.body) ? AlertaEmergenciaDto.fromJson(response.body) : null;
    }

    /** List read: the alerts this user raised. */
    listarMisAlertasEmergencia(): Promise<AlertaEmergenciaDto[]> {
      return this._listRead(authOptions('GET', ALERTAS, 'json'), (o) => AlertaEmergenciaDto.fromJson(o));
    }

    /** List read: alerts of users who have this user as an emergency contact. */
    listarAlertasComoContacto(): Promise<AlertaEmergenciaDto[]> {
      return this._listRead(authOptions('GET', `${ALERTAS}/contacto`, 'json'), (o) =>
        AlertaEmergenciaDto.fromJson(o),
      );
    }

    /**
     * List read: every recorded point of alert `id`, oldest first. The alert lists carry only the
     * newest points of each route; the screens that draw a whole route read it here.
     */
    listarUbicacionesAlerta(id: number): Promise<PuntoAlertaDto[]> {
      return this._listRead(authOptions('GET', `${ALERTAS}/${id}/ubicaciones`, 'json'), (o) =>
        PuntoAlertaDto.fromJson(o),
      );
    }

    /** Command. */
    finalizarMiAlerta(id: number): Promise<string | null> {
      return this._command(authOptions('PUT', `${ALERTAS}/${id}/finalizar`, 'text'));
    }

    /** Command. */
    eliminarMiAlerta(id: number): Promise<string | null> {
      return this._command(authOptions('DELETE', `${ALERTAS}/${id}`, 'text'));
    }

    /**
     * This guardian's phone confirms alert `id`: the ring or notification was shown (ENTREGADA) or
     * the guardian opened it (VISTA). Resolves the receipt as the backend now holds it (null for a
     * 2xx without a record); a refusal throws its `ApiError`, a transport failure passes through.
     */
    enviarReciboAlerta(id: number, tipo: TipoReciboAlerta): Promise<ReciboAlertaDto | null> {
      return this._recordCommand('POST', `${ALERTAS}/${id}/recibos`, ReciboAlertaDto.fromJson, { tipo });
    }

    /**
     * This guardian is on the way to the person of alert `id` ("VOY EN CAMINO"), or no longer.
     * Resolves the receipt as the backend now holds it; failures throw as in `enviarReciboAlerta`.
     */
    actualizarEnCamino(id: number, enCamino: boolean): Promise<ReciboAlertaDto | null> {
      return this._recordCommand('PUT', `${ALERTAS}/${id}/en-camino`, ReciboAlertaDto.fromJson, { enCamino });
    }

    /** List read. */
    listarZonasCalorAlertas(): Promise<ZonaCalorAlertaDto[]> {
      return this._listRead(authOptions('GET', `${ALERTAS}/zonas-calor`, 'json'), (o) =>
        ZonaCalorAlertaDto.fromJson(o),
      );
    }

    /** Record read. */
    obtenerConfiguracionAlertasEmergencia(): Promise<ConfiguracionAlertaEmergenciaDto | null> {
      return this._recordRead(authOptions('GET', `${ALERTAS}/configuracion`, 'json'), (o) =>
        ConfiguracionAlertaEmergenciaDto.fromJson(o),
      );
    }

    /** Command. */
    actualizarConfiguracionAlertasEmergencia(dto: ConfiguracionAlertaEmergenciaDto): Promise<string | null> {
      return this._command(authOptions('PUT', `${ALERTAS}/configuracion`, 'text', { data: dto.toJson() }));
    }

    /** Starts the person's arrival check-in; raises the backend's refusal (one running, the limit). */
    async iniciarAvisoLlegada(aviso: IniciarAvisoLlegada): Promise<AvisoLlegadaDto> {
      const { position } = aviso;
      const data = {
        minutos: aviso.minutos,
        nota: aviso.nota,
        compartirRecorrido: aviso.compartirRecorrido,
        ...(position ? { latitud: position.latitude, longitud: position.longitude } : {}),
      };
      return this._recordCommand(
        'POST',
        AVISO_LLEGADA,
        AvisoLlegadaDto.fromJson,
        data,
      ) as Promise<AvisoLlegadaDto>;
    }

    /** The person's check-in, running or raised, or null when there is none; raises a failure. */
    obtenerAvisoLlegada(): Promise<AvisoLlegadaDto | null> {
      return this._recordCommand('GET', AVISO_LLEGADA, AvisoLlegadaDto.fromJson);
    }

    /** Adds a quarter of an hour to the running check-in. */
    extenderAvisoLlegada(): Promise<AvisoLlegadaDto> {
      return this._recordCommand(
        'PUT',
        `${AVISO_LLEGADA}/extender`,
        AvisoLlegadaDto.fromJson,
      ) as Promise<AvisoLlegadaDto>;
    }

    /** Command: "LLEGUÉ BIEN" ends the check-in. */
    confirmarLlegada(): Promise<string | null> {
      return this._command(authOptions('PUT', `${AVISO_LLEGADA}/llegue`, 'text'));
    }

    /** Command. */
    cancelarAvisoLlegada(): Promise<string | null> {
      return this._command(authOptions('DELETE', AVISO_LLEGADA, 'text'));
    }

    /** Command: a position of the person while the check-in runs. */
    enviarUbicacionAvisoLlegada(latitud: number, longitud: number): Promise<string | null> {
      return this._command(
        authOptions('POST', `${AVISO_LLEGADA}/ubicacion`, 'text', { data: { latitud, longitud } }),
      );
    }

    /** A call answered with one record: null for a 2xx without one; a refusal throws its `ApiError`. */
    async _recordCommand<T>(
      method: 'GET' | 'POST' | 'PUT',
      path: string,
      read: (json: JsonObject) => T,
      data?: Record<string, unknown>,
    ): Promise<T | null> {
      const response = await this._send(authOptions(method, path, 'json', data ? { data } : {}));
      const error = responseError(response);
      if (error !== null) throw error;
      return isJsonObject(response.body) ? read(response.body) : null;
    }

    /** The photo of the user who raised alert `id`, to be fetched with `authHeaders()`. */
    urlFotoUsuarioAlerta(id: number): string {
      return `${this.baseUrl}${ALERTAS}/${id}/foto-usuario`;
    }

    /** Command: uploads segment `segmento` of an alert's audio from the file at `path`. */
    async subirAudioAlerta(alertaId: number, path: string, segmento: number): Promise<string | null> {
      const form = new FormData();
      await this._appendFile(form, 'audio', path);
      form.append('segmento', String(segmento));
      return this._command(
        authOptions('POST', `${ALERTAS}/${alertaId}/audio`, 'text', { data: form, multipart: true }),
      );
    }

    /** The uploaded segment numbers, in the backend's order; items that are not numbers of 1 or more are left out. */
    async listarSegmentosAudioAlerta(id: number): Promise<number[]> {
      const response = await this._send(authOptions('GET', `${ALERTAS}/${id}/audio/segmentos`, 'json'));
      const error = responseError(response);
      if (error !== null) throw error;
      if (!Array.isArray(response.body)) return [];
      return response.body.map((item) => parseInteger(textForm(item)) ?? 0).filter((n) => n >= 1);
    }

    /** Downloads an alert's whole audio to "alerta_audio_{id}.m4a"; resolves the file's path. */
    descargarAudioAlerta(id: number): Promise<string> {
      return this._download(`${ALERTAS}/${id}/audio`, `alerta_audio_${id}.m4a`, dataTexts.noAudio);
    }

    /** Downloads one segment to "alerta_{id}_segmento_{n}.m4a"; resolves the file's path. */
    descargarAudioSegmentoAlerta(id: number, n: number): Promise<string> {
      return this._download(
        `${ALERTAS}/${id}/audio/${n}`,
        `alerta_${id}_segmento_${n}.m4a`,
        dataTexts.segmentMissing,
      );
    }

    /** Every segment in the backend's order, or the whole audio when there are none; stops at the first failure. */
    async descargarAudiosAlerta(id: number): Promise<string[]> {
      const segmentos = await this.listarSegmentosAudioAlerta(id);
      if (segmentos.length === 0) return [await this.descargarAudioAlerta(id)];
      const paths: string[] = [];
      for (const n of segmentos) paths.push(await this.descargarAudioSegmentoAlerta(id, n));
      return paths;
    }
  };
}
