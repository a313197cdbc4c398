import type { CambiarContrasenaUsuarioDto } from '../models/cambiar_contrasena_usuario_dto';
import type { CambiarCorreoDto } from '../models/cambiar_correo_dto';
import type { UsuarioInfoGeneralDto } from '../models/usuario_info_general_dto';
import { UsuarioPerfilDto } from '../models/usuario_perfil_dto';
import {
  type ApiClientClass,
  type ApiResponse,
  authOptions,
  isTransportFailure,
  responseError,
  transportErrorText,
} from './api_client';
import { idempotencyHeaders } from './idempotency';

/** How the backend refuses an e-mail code asked without the current password it needs. */
const CORREO_PIDE_CONTRASENA_STATUS = 403;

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
      let response: ApiResponse;
      try {
        response = await this._send(
          authOptions('POST', '/mobile/usuario/correo/codigo', 'text', {
            params: { nuevoCorreo },
            headers: idempotencyHeaders(),
            ...(contrasenaActual !== '' ? { data: { contrasenaActual } } : {}),
          }),
        );
      } catch (error) {
        if (isTransportFailure(error)) return { error: transportErrorText(error), pideContrasena: false };
        throw error;
      }
      return {
        error: responseError(response)?.text ?? null,
        pideContrasena: response.status === CORREO_PIDE_CONTRASENA_STATUS,
      };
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
