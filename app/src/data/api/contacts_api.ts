import { ContactoEmergenciaDto } from '../models/contacto_emergencia_dto';
import { textForm } from '../models/json_readers';
import type { PermisosContactoEmergenciaDto } from '../models/permisos_contacto_emergencia_dto';
import type { SolicitudContactoEmergenciaDto } from '../models/solicitud_contacto_emergencia_dto';
import { UbicacionActualDto } from '../models/ubicacion_actual_dto';
import { UbicacionContactoDto } from '../models/ubicacion_contacto_dto';
import { UbicacionTemporalDto } from '../models/ubicacion_temporal_dto';
import { type ApiClientClass, authOptions } from './api_client';
import { idempotencyHeaders } from './idempotency';

/**
 * Relative to the API base; only code that builds a full address puts `baseUrl` in front.
 */
const CONTACTOS = '/mobile/usuario/contactos-emergencia';

/** Emergency contacts, their requests and positions, and location sharing. */
export function withContactsApi<TBase extends ApiClientClass>(Base: TBase) {
  return class ContactsApi extends Base {
    /** List read: the user's contact relations. */
    listarContactosEmergencia(): Promise<ContactoEmergenciaDto[]> {
      return this._listRead(authOptions('GET', CONTACTOS, 'json'), (o) => ContactoEmergenciaDto.fromJson(o));
    }

    /** Command, keyed: a repeat of a request that was sent must not read as a duplicate request. */
    solicitarContactoEmergencia(dto: SolicitudContactoEmergenciaDto): Promise<string | null> {
      return this._command(
        authOptions('POST', CONTACTOS, 'text', { data: dto.toJson(), headers: idempotencyHeaders() }),
      );
    }

    /** Command. */
    eliminarContactoEmergencia(id: number): Promise<string | null> {
      return this._command(authOptions('DELETE', `${CONTACTOS}/${id}`, 'text'));
    }

    /** Command. */
    actualizarPermisosContactoEmergencia(
      id: number,
      dto: PermisosContactoEmergenciaDto,
    ): Promise<string | null> {
      return this._command(authOptions('PUT', `${CONTACTOS}/${id}/permisos`, 'text', { data: dto.toJson() }));
    }

    /** List read: requests waiting for this user's answer. */
    listarSolicitudesContacto(): Promise<ContactoEmergenciaDto[]> {
      return this._listRead(authOptions('GET', `${CONTACTOS}/solicitudes`, 'json'), (o) =>
        ContactoEmergenciaDto.fromJson(o),
      );
    }

    /** Command; the decision travels only in the query string. */
    responderSolicitudContacto(aceptar: boolean, id: number): Promise<string | null> {
      return this._command(
        authOptions('PUT', `${CONTACTOS}/solicitudes/${id}`, 'text', { params: { aceptar } }),
      );
    }

    /**
     * List read: the accepted relations in which this user is the guardian, each with the owner's
     * data and what the owner lets this user see. The relation's `id` ends it from this side.
     */
    listarPersonasQueCuido(): Promise<ContactoEmergenciaDto[]> {
      return this._listRead(authOptions('GET', `${CONTACTOS}/cuidados`, 'json'), (o) =>
        ContactoEmergenciaDto.fromJson(o),
      );
    }

    /** List read. */
    listarUbicacionesContactosEmergencia(): Promise<UbicacionContactoDto[]> {
      return this._listRead(authOptions('GET', `${CONTACTOS}/ubicaciones`, 'json'), (o) =>
        UbicacionContactoDto.fromJson(o),
      );
    }

    /** A contact's photo for the home map, to be fetched with `authHeaders()`. */
    urlFotoContactoUbicacion(usuarioId: number): string {
      return `${this.baseUrl}${CONTACTOS}/ubicaciones/${usuarioId}/foto`;
    }

    /** Command; `bateria` is sent only when known. */
    actualizarMiUbicacionActual(
      latitud: number,
      longitud: number,
      bateria?: number | null,
    ): Promise<string | null> {
      const body = new UbicacionActualDto(latitud, longitud, bateria ?? null).toJson();
      return this._command(authOptions('PUT', '/mobile/usuario/ubicacion-actual', 'text', { data: body }));
    }

    /** Command. */
    compartirUbicacionTemporal(
      contactoRelacionIds: readonly number[],
      minutos: number,
    ): Promise<string | null> {
      const body = new UbicacionTemporalDto(contactoRelacionIds, minutos).toJson();
      return this._command(authOptions('POST', `${CONTACTOS}/ubicacion-temporal`, 'text', { data: body }));
    }

    /** Command. */
    dejarDeCompartirUbicacionTemporal(): Promise<string | null> {
      return this._command(authOptions('DELETE', `${CONTACTOS}/ubicacion-temporal`, 'text'));
    }

    /** True for a boolean true or a text "true" in any case, whatever the status. */
    async tieneUbicacionTemporalActiva(): Promise<boolean> {
      const response = await this._send(authOptions('GET', `${CONTACTOS}/ubicacion-temporal/activa`, 'json'));
      return response.body === true || textForm(response.body)?.toLowerCase() === 'true';
    }
  };
}
