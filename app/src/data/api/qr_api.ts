import type { Method } from 'axios';
import type { CrearQrProteccionDto } from '../models/crear_qr_proteccion_dto';
import { isJsonObject } from '../models/json_readers';
import { QrProteccionDto } from '../models/qr_proteccion_dto';
import { type ApiClientClass, ApiError, authOptions, isSuccess, responseErrorText } from './api_client';
import { idempotencyHeaders } from './idempotency';

const QR = '/mobile/usuario/qr-proteccion';

/** Protection QR cards and what their finders send. */
export function withQrApi<TBase extends ApiClientClass>(Base: TBase) {
  return class QrApi extends Base {
    /** List read: the user's cards, in the backend's order. */
    listarQrProteccion(): Promise<QrProteccionDto[]> {
      return this._listRead(authOptions('GET', QR, 'json'), (o) => QrProteccionDto.fromJson(o));
    }

    /**
     * Creates a card; resolves the stored card or throws the answer's `ApiError`. Keyed, so a repeat
     * whose first attempt was stored makes no second card.
     */
    crearQrProteccion(dto: CrearQrProteccionDto, fotoPath?: string | null): Promise<QrProteccionDto> {
      return this._saveQr('POST', QR, dto, fotoPath, idempotencyHeaders());
    }

    /** Updates a card; without a photo path no `foto` field is sent. */
    actualizarQrProteccion(dto: CrearQrProteccionDto, fotoPath: string | null | undefined, id: number) {
      return this._saveQr('PUT', `${QR}/${id}`, dto, fotoPath);
    }

    /** Command. */
    eliminarQrProteccion(id: number): Promise<string | null> {
      return this._command(authOptions('DELETE', `${QR}/${id}`, 'text'));
    }

    /** Record read, without a session: the card behind a printed code's public address. */
    obtenerQrPublico(tokenPublico: string): Promise<QrProteccionDto | null> {
      return this._recordRead(
        {
          method: 'GET',
          path: `/qr-publico/${encodeURIComponent(tokenPublico)}`,
          decoding: 'json',
          acceptAll: true,
        },
        (o) => QrProteccionDto.fromJson(o),
      );
    }

    /** Command, without a session: a finder's position for the owner of the card. */
    enviarUbicacionHallazgo(
      tokenPublico: string,
      latitud: number,
      longitud: number,
      precision: number | null,
    ): Promise<string | null> {
      return this._command({
        method: 'POST',
        path: `/qr-publico/${encodeURIComponent(tokenPublico)}/ubicacion`,
        data: { latitud, longitud, precision },
        decoding: 'text',
        acceptAll: true,
      });
    }

    private async _saveQr(
      method: Method,
      path: string,
      dto: CrearQrProteccionDto,
      fotoPath?: string | null,
      headers?: Record<string, string>,
    ) {
      const form = new FormData();
      form.append('datos', JSON.stringify(dto.toJson()));
      if (fotoPath) await this._appendFile(form, 'foto', fotoPath);
      const response = await this._send(
        authOptions(method, path, 'json', { data: form, multipart: true, headers }),
      );
      if (isSuccess(response.status) && isJsonObject(response.body))
        return QrProteccionDto.fromJson(response.body);
      throw new ApiError(response.status, responseErrorText(response));
    }
  };
}
