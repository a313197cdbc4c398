import type { LoginDto } from '../models/login_dto';
import type { PasswordDto } from '../models/password_dto';
import type { UsuarioApp } from '../models/usuario_app_dto';
import { dataTexts } from '../texts';
import {
  type ApiClientClass,
  type ApiResponse,
  authOptions,
  isSuccess,
  isTransportFailure,
  rejectedBodyText,
  SessionCheckResult,
  transportErrorText,
} from './api_client';
import { idempotencyHeaders } from './idempotency';

/** Session and account: login, registration, codes, password recovery. */
export function withSessionApi<TBase extends ApiClientClass>(Base: TBase) {
  return class SessionApi extends Base {
    /** Start-up session check: is the stored token still good? */
    async verificarSesionActual(): Promise<SessionCheckResult> {
      let response: ApiResponse;
      try {
        response = await this._send(authOptions('GET', '/mobile/usuario/perfil', 'json'));
      } catch (error) {
        if (isTransportFailure(error)) return SessionCheckResult.connectionProblem;
        throw error;
      }
      if (isSuccess(response.status)) return SessionCheckResult.authenticated;
      if (response.status === 401 || response.status === 403) return SessionCheckResult.unauthenticated;
      return SessionCheckResult.connectionProblem;
    }

    /** Command: ends the session on the backend. */
    cerrarSesionUsuarioAutenticado(): Promise<string | null> {
      return this._command(authOptions('DELETE', '/mobile/usuario/sesion', 'text'));
    }

    /** Login style: a 2xx answer stores its `accessToken`, when it carries a usable one. */
    login(dto: LoginDto): Promise<string | null> {
      return this._command(
        { method: 'POST', path: '/auth/login', data: dto.toJson(), acceptAll: true },
        (r) => this._saveAccessTokenFromResponse(r.body),
      );
    }

    /**
     * Only 2xx is accepted, so a 5xx answer is repeated by the retry policy; the repeats carry the
     * first attempt's key, so one that reaches a backend which already registered the user gets that
     * first answer and not "already registered".
     */
    async registrar(usuario: UsuarioApp): Promise<string | null> {
      try {
        await this._send({
          method: 'POST',
          path: '/auth/registro',
          data: usuario.toJson(),
          headers: idempotencyHeaders(),
        });
        return null;
      } catch (error) {
        if (!isTransportFailure(error)) throw error;
        return rejectedBodyText(error) ?? transportErrorText(error);
      }
    }

    /** Login style; the address travels only in the query string. */
    enviarCodigo(email: string): Promise<string | null> {
      return this._command({
        method: 'POST',
        path: '/auth/enviarCodigo',
        params: { email },
        decoding: 'text',
        acceptAll: true,
        headers: idempotencyHeaders(),
      });
    }

    /** Login style; the address travels only in the query string. */
    enviarCodigoRecuperacion(email: string): Promise<string | null> {
      return this._command({
        method: 'POST',
        path: '/auth/enviarCodigoRecuperacion',
        params: { email },
        decoding: 'text',
        acceptAll: true,
        headers: idempotencyHeaders(),
      });
    }

    /** Succeeds only on exactly 200; only 2xx is accepted, as for `registrar`. */
    async cambiarContrasena(dto: PasswordDto): Promise<string | null> {
      let response: ApiResponse;
      try {
        response = await this._send({
          method: 'POST',
          path: '/auth/cambiarContrasena',
          data: dto.toJson(),
          headers: idempotencyHeaders(),
        });
      } catch (error) {
        if (!isTransportFailure(error)) throw error;
        return rejectedBodyText(error) ?? transportErrorText(error);
      }
      if (response.status === 200) return null;
      return response.body === null ? dataTexts.unexpected : response.text;
    }
  };
}
