import {
  ApiClient,
  type ApiResponse,
  authOptions,
  isTransportFailure,
  responseError,
  transportErrorText,
} from '../../data/api/api_client';
import { isJsonObject, parseInteger, textForm } from '../../data/models/json_readers';

const ALERTAS = '/mobile/usuario/alertas-emergencia';
const ENLACES = '/mobile/usuario/enlaces-seguimiento';
const UBICACION_TEMPORAL = '/mobile/usuario/contactos-emergencia/ubicacion-temporal';

/** A link just made: the only time its address is known, since the backend keeps only its hash. */
export interface EnlaceCreado {
  readonly id: number;
  readonly url: string;
}

/** One of the person's links that still answers. */
export interface EnlaceSeguimiento {
  readonly id: number;
  readonly tipo: 'ALERTA' | 'UBICACION';
  /** null while the alert runs: the link ends an hour after it */
  readonly expiraEn: string | null;
}

/** What a creation gave: the link, or the text that says why there is none. */
export type CreacionEnlace = { readonly enlace: EnlaceCreado } | { readonly error: string };

/**
 * The backend's live-link endpoints, apart from the app's main client so that the login route
 * does not carry them.
 */
export class LiveLinkApi extends ApiClient {
  crearEnlaceAlerta(alertaId: number): Promise<CreacionEnlace> {
    return this._crear(`${ALERTAS}/${alertaId}/enlaces`);
  }

  crearEnlaceUbicacion(): Promise<CreacionEnlace> {
    return this._crear(`${UBICACION_TEMPORAL}/enlaces`);
  }

  /** List read: throws an `ApiError` for a refusal. */
  listarEnlaces(): Promise<EnlaceSeguimiento[]> {
    return this._listRead(authOptions('GET', ENLACES, 'json'), (o) => ({
      id: parseInteger(textForm(o.id)) ?? 0,
      tipo: o.tipo === 'ALERTA' ? 'ALERTA' : 'UBICACION',
      expiraEn: textForm(o.expiraEn) ?? null,
    }));
  }

  /** Command. */
  revocarEnlace(id: number): Promise<string | null> {
    return this._command(authOptions('DELETE', `${ENLACES}/${id}`, 'text'));
  }

  private async _crear(path: string): Promise<CreacionEnlace> {
    let response: ApiResponse;
    try {
      response = await this._send(authOptions('POST', path, 'json'));
    } catch (error) {
      if (isTransportFailure(error)) return { error: transportErrorText(error) };
      throw error;
    }
    const error = responseError(response);
    if (error !== null) return { error: error.text };
    const body = response.body;
    const id = isJsonObject(body) ? parseInteger(textForm(body.id)) : null;
    const url = isJsonObject(body) ? textForm(body.url) : null;
    if (id === null || !url) return { error: 'El servidor no devolvió el enlace' };
    return { enlace: { id, url } };
  }
}
