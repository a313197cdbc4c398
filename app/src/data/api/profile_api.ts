import type { CambiarContrasenaUsuarioDto } from '../models/cambiar_contrasena_usuario_dto';
import type { CambiarCorreoDto } from '../models/cambiar_correo_dto';
import type { UsuarioInfoGeneralDto } from '../models/usuario_info_general_dto';
import { UsuarioPerfilDto } from '../models/usuario_perfil_dto';
import { type ApiClientClass, authOptions } from './api_client';
import { idempotencyHeaders } from './idempotency';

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

    /**
     * Command, keyed; the new address travels only in the query string. The current password, when
     * given, travels in a JSON body: a login older than the backend's recent window needs it before
     * any code is e-mailed.
     */
    enviarCodigoCambioCorreo(nuevoCorreo: string, contrasenaActual = ''): Promise<string | null> {
      return this._command(
        authOptions('POST', '/mobile/usuario/correo/codigo', 'text', {
          params: { nuevoCorreo },
          headers: idempotencyHeaders(),
          ...(contrasenaActual !== '' ? { data: { contrasenaActual } } : {}),
        }),
      );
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
