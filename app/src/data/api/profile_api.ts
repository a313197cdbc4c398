import type { CambiarContrasenaUsuarioDto } from '../models/cambiar_contrasena_usuario_dto';
import type { CambiarCorreoDto } from '../models/cambiar_correo_dto';
import type { UsuarioInfoGeneralDto } from '../models/usuario_info_general_dto';
import { UsuarioPerfilDto } from '../models/usuario_perfil_dto';
import { dataTexts } from '../texts';
import {
  type ApiClientClass,
  ApiError,
  type ApiResponse,
  authOptions,
  isTransportFailure,
  responseError,
  transportErrorText,
} from './api_client';
import { idempotencyHeaders } from './idempotency';

/** How the backend refuses an e-mail code asked without the current password it needs. */
const CORREO_PIDE_CONTRASENA_STATUS = 403;
/** How the backend refuses a deletion or an export asked with a wrong or missing current password. */
export const CONTRASENA_INCORRECTA_STATUS = 400;
/** The name the person's data is saved under. */
export const MIS_DATOS_ARCHIVO = 'wardeko-mis-datos.zip';
export const MIS_DATOS_TIPO = 'application/zip';

/** Every ZIP archive, an empty one too, starts with "PK". */
function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

/** A command's error text and the status it was refused with; no status when no answer came. */
async function refusalOf(
  send: () => Promise<ApiResponse>,
): Promise<{ error: string | null; status: number | null }> {
  let response: ApiResponse;
  try {
    response = await send();
  } catch (error) {
    if (isTransportFailure(error)) return { error: transportErrorText(error), status: null };
    throw error;
  }
  const error = responseError(response);
  return { error: error?.text ?? null, status: error?.status ?? null };
}

/** The signed-in user's profile: reading, editing, e-mail and password changes, photo. */
export function withProfileApi<TBase extends ApiClientClass>(Base: TBase) {
  return class ProfileApi extends Base {
    /** Record read of the signed-in user's profile. */
    obtenerMiPerfil(): Promise<UsuarioPerfilDto | null> {
      return this._recordRead(authOptions('GET', '/mobile/usuario/perfil', 'json'), (o) =>
        UsuarioPerfilDto.fromJson(o),
      );
    }

    /** Command. */
    editarInformacionGeneral(dto: UsuarioInfoGeneralDto): Promise<string | null> {
      return this._command(
        authOptions('PUT', '/mobile/usuario/informacion-general', 'text', { data: dto.toJson() }),
      );
    }

    /** Command, keyed: a repeat of a change that went through must not read as a wrong password. */
    cambiarContrasenaUsuario(dto: CambiarContrasenaUsuarioDto): Promise<string | null> {
      return this._command(
        authOptions('PUT', '/mobile/usuario/contrasena', 'text', {
          data: dto.toJson(),
          headers: idempotencyHeaders(),
        }),
      );
    }

    /** Command, keyed: a repeat of a change that went through must not read as a used code. */
    cambiarCorreo(dto: CambiarCorreoDto): Promise<string | null> {
      return this._command(
        authOptions('PUT', '/mobile/usuario/correo', 'text', {
          data: dto.toJson(),
          headers: idempotencyHeaders(),
        }),
      );
    }

    /** Command: `solicitarCodigoCambioCorreo` without telling why a refusal came. */
    async enviarCodigoCambioCorreo(nuevoCorreo: string, contrasenaActual = ''): Promise<string | null> {
      return (await this.solicitarCodigoCambioCorreo(nuevoCorreo, contrasenaActual)).error;
    }

    /**
     * Asks for the code of an e-mail change, keyed; the new address travels only in the query
     * string. The current password, when given, travels in a JSON body: a login older than the
     * backend's recent window needs it, and the backend says so with a 403 before it e-mails any
     * code. `error` is the command's result; `pideContrasena` marks that 403.
     */
    async solicitarCodigoCambioCorreo(
      nuevoCorreo: string,
      contrasenaActual = '',
    ): Promise<{ error: string | null; pideContrasena: boolean }> {
      const { error, status } = await refusalOf(() =>
        this._send(
          authOptions('POST', '/mobile/usuario/correo/codigo', 'text', {
            params: { nuevoCorreo },
            headers: idempotencyHeaders(),
            ...(contrasenaActual !== '' ? { data: { contrasenaActual } } : {}),
          }),
        ),
      );
      return { error, pideContrasena: status === CORREO_PIDE_CONTRASENA_STATUS };
    }

    /**
     * Deletes the account and everything kept about the person, keyed: a repeat of a deletion that
     * went through must not read as a wrong password. The backend ends every login of the person
     * itself. `contrasenaIncorrecta` marks the refusal of the current password.
     */
    async eliminarCuenta(
      contrasenaActual: string,
    ): Promise<{ error: string | null; contrasenaIncorrecta: boolean }> {
      const { error, status } = await refusalOf(() =>
        this._send(
          authOptions('DELETE', '/mobile/usuario/cuenta', 'text', {
            data: { contrasenaActual },
            headers: idempotencyHeaders(),
          }),
        ),
      );
      return { error, contrasenaIncorrecta: status === CONTRASENA_INCORRECTA_STATUS };
    }

    /**
     * The ZIP of everything kept about the person, asked for with the current password. Throws an
     * `ApiError` for a refusal (a wrong password by `CONTRASENA_INCORRECTA_STATUS`, too many requests)
     * and for an answer that is no archive; failures of the HTTP client pass through.
     */
    async exportarMisDatos(contrasenaActual: string): Promise<Uint8Array> {
      const response = await this._send(
        authOptions('POST', '/mobile/usuario/datos', 'bytes', { data: { contrasenaActual } }),
      );
      const error = responseError(response);
      if (error !== null) throw error;
      if (!isZip(response.bytes)) throw new ApiError(response.status, dataTexts.misDatosIlegibles);
      return response.bytes;
    }

    /** Command: uploads the file at `path` (in the temporary directory) as the profile photo. */
    async guardarFotoPerfil(path: string): Promise<string | null> {
      const form = new FormData();
      await this._appendFile(form, 'foto', path);
      return this._command(
        authOptions('POST', '/mobile/usuario/foto', 'text', { data: form, multipart: true }),
      );
    }
  };
}
