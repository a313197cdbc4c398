import type {
  AlertSettingsBody,
  ContactRequestBody,
  CurrentPositionBody,
  EmailChangeBody,
  LivePositionMessage,
  LoginBody,
  PasswordChangeBody,
  PermissionsBody,
  ProfileEditBody,
  QrCardData,
  RaiseAlertBody,
  RecoverPasswordBody,
  RegisterBody,
  Static,
  TemporaryShareBody,
} from '@wardeko/contract';
import { describe, expectTypeOf, it } from 'vitest';
import type { CambiarContrasenaUsuarioDto } from './cambiar_contrasena_usuario_dto';
import type { CambiarCorreoDto } from './cambiar_correo_dto';
import type { ConfiguracionAlertaEmergenciaDto } from './configuracion_alerta_emergencia_dto';
import type { CrearAlertaEmergenciaDto } from './crear_alerta_emergencia_dto';
import type { CrearQrProteccionDto } from './crear_qr_proteccion_dto';
import type { LoginDto } from './login_dto';
import type { PasswordDto } from './password_dto';
import type { PermisosContactoEmergenciaDto } from './permisos_contacto_emergencia_dto';
import type { SolicitudContactoEmergenciaDto } from './solicitud_contacto_emergencia_dto';
import type { UbicacionActualDto } from './ubicacion_actual_dto';
import type { UbicacionAlertaLiveDto } from './ubicacion_alerta_live_dto';
import type { UbicacionTemporalDto } from './ubicacion_temporal_dto';
import type { UsuarioApp } from './usuario_app_dto';
import type { UsuarioInfoGeneralDto } from './usuario_info_general_dto';

/** The fields a request body names that the app's record of it does not send. */
type Unsent<Record, Body> = Exclude<keyof Body, keyof Record>;
/** The fields the app's record sends that the request body does not name: the server ignores them. */
type Unnamed<Record, Body> = Exclude<keyof Record, keyof Body | 'toJson'>;

// These checks run in the type checker (`npm run typecheck`); at run time they pass trivially.
describe('the records the app sends, against the request bodies the server takes', () => {
  it('send every field the server reads, and say which ones it ignores', () => {
    expectTypeOf<Unsent<LoginDto, Static<typeof LoginBody>>>().toEqualTypeOf<never>();
    expectTypeOf<Unnamed<LoginDto, Static<typeof LoginBody>>>().toEqualTypeOf<
      'plataforms' | 'attestationToken'
    >();
    expectTypeOf<Unsent<UsuarioApp, Static<typeof RegisterBody>>>().toEqualTypeOf<never>();
    expectTypeOf<Unnamed<UsuarioApp, Static<typeof RegisterBody>>>().toEqualTypeOf<never>();
    expectTypeOf<Unsent<PasswordDto, Static<typeof RecoverPasswordBody>>>().toEqualTypeOf<never>();
    expectTypeOf<Unnamed<PasswordDto, Static<typeof RecoverPasswordBody>>>().toEqualTypeOf<never>();
    expectTypeOf<
      Unsent<CambiarContrasenaUsuarioDto, Static<typeof PasswordChangeBody>>
    >().toEqualTypeOf<never>();
    expectTypeOf<
      Unnamed<CambiarContrasenaUsuarioDto, Static<typeof PasswordChangeBody>>
    >().toEqualTypeOf<never>();
    expectTypeOf<Unsent<CambiarCorreoDto, Static<typeof EmailChangeBody>>>().toEqualTypeOf<never>();
    expectTypeOf<Unnamed<CambiarCorreoDto, Static<typeof EmailChangeBody>>>().toEqualTypeOf<never>();
    expectTypeOf<Unsent<UsuarioInfoGeneralDto, Static<typeof ProfileEditBody>>>().toEqualTypeOf<never>();
    expectTypeOf<Unnamed<UsuarioInfoGeneralDto, Static<typeof ProfileEditBody>>>().toEqualTypeOf<never>();
    expectTypeOf<Unsent<CrearAlertaEmergenciaDto, Static<typeof RaiseAlertBody>>>().toEqualTypeOf<never>();
    expectTypeOf<
      Unsent<ConfiguracionAlertaEmergenciaDto, Static<typeof AlertSettingsBody>>
    >().toEqualTypeOf<never>();
    expectTypeOf<
      Unsent<SolicitudContactoEmergenciaDto, Static<typeof ContactRequestBody>>
    >().toEqualTypeOf<never>();
    expectTypeOf<
      Unsent<PermisosContactoEmergenciaDto, Static<typeof PermissionsBody>>
    >().toEqualTypeOf<never>();
    expectTypeOf<Unsent<UbicacionActualDto, Static<typeof CurrentPositionBody>>>().toEqualTypeOf<never>();
    expectTypeOf<Unsent<UbicacionTemporalDto, Static<typeof TemporaryShareBody>>>().toEqualTypeOf<never>();
    expectTypeOf<Unsent<CrearQrProteccionDto, Static<typeof QrCardData>>>().toEqualTypeOf<never>();
    expectTypeOf<Unsent<UbicacionAlertaLiveDto, Static<typeof LivePositionMessage>>>().toEqualTypeOf<never>();
  });

  it('hold each field in a form the server takes', () => {
    expectTypeOf<LoginDto>().toExtend<Static<typeof LoginBody>>();
    expectTypeOf<UsuarioApp>().toExtend<Static<typeof RegisterBody>>();
    expectTypeOf<PasswordDto>().toExtend<Static<typeof RecoverPasswordBody>>();
    expectTypeOf<CambiarContrasenaUsuarioDto>().toExtend<Static<typeof PasswordChangeBody>>();
    expectTypeOf<CambiarCorreoDto>().toExtend<Static<typeof EmailChangeBody>>();
    expectTypeOf<UsuarioInfoGeneralDto>().toExtend<Static<typeof ProfileEditBody>>();
    expectTypeOf<CrearAlertaEmergenciaDto>().toExtend<Static<typeof RaiseAlertBody>>();
    expectTypeOf<ConfiguracionAlertaEmergenciaDto>().toExtend<Static<typeof AlertSettingsBody>>();
    expectTypeOf<SolicitudContactoEmergenciaDto>().toExtend<Static<typeof ContactRequestBody>>();
    expectTypeOf<PermisosContactoEmergenciaDto>().toExtend<Static<typeof PermissionsBody>>();
    expectTypeOf<UbicacionActualDto>().toExtend<Static<typeof CurrentPositionBody>>();
    expectTypeOf<CrearQrProteccionDto>().toExtend<Static<typeof QrCardData>>();
  });
});
