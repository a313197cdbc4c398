import type {
  AlertaEmergencia,
  AvisoLlegada,
  ConfiguracionAlertaEmergencia,
  ContactoEmergenciaPropio,
  PuntoAlerta,
  QrHallazgo,
  QrProteccion,
  ReciboAlerta,
  UbicacionAlertaLive,
  UbicacionContacto,
  UsuarioPerfil,
  ZonaCalorAlerta,
} from '@wardeko/contract';
import { describe, expectTypeOf, it } from 'vitest';
import type { AlertaEmergenciaDto } from './alerta_emergencia_dto';
import type { AvisoLlegadaDto } from './aviso_llegada_dto';
import type { ConfiguracionAlertaEmergenciaDto } from './configuracion_alerta_emergencia_dto';
import type { ContactoEmergenciaDto } from './contacto_emergencia_dto';
import type { PuntoAlertaDto } from './punto_alerta_dto';
import type { QrHallazgoDto } from './qr_hallazgo_dto';
import type { QrProteccionDto } from './qr_proteccion_dto';
import type { ReciboAlertaDto } from './recibo_alerta_dto';
import type { UbicacionAlertaLiveDto } from './ubicacion_alerta_live_dto';
import type { UbicacionContactoDto } from './ubicacion_contacto_dto';
import type { UsuarioPerfilDto } from './usuario_perfil_dto';
import type { ReadAs } from './wire_types';
import type { ZonaCalorAlertaDto } from './zona_calor_alerta_dto';

/** The fields of an answer that a record class does not hold. */
type Unread<Record, Wire> = Exclude<keyof Wire, keyof Record>;

// These checks run in the type checker (`npm run typecheck`); at run time they pass trivially.
describe('records built from the answers', () => {
  it('hold every field of their answer but the ones they name as unread', () => {
    expectTypeOf<Unread<AlertaEmergenciaDto, AlertaEmergencia>>().toEqualTypeOf<'usuarioId'>();
    expectTypeOf<Unread<PuntoAlertaDto, PuntoAlerta>>().toEqualTypeOf<never>();
    expectTypeOf<Unread<ReciboAlertaDto, ReciboAlerta>>().toEqualTypeOf<never>();
    expectTypeOf<Unread<ZonaCalorAlertaDto, ZonaCalorAlerta>>().toEqualTypeOf<never>();
    expectTypeOf<
      Unread<ConfiguracionAlertaEmergenciaDto, ConfiguracionAlertaEmergencia>
    >().toEqualTypeOf<never>();
    expectTypeOf<Unread<ContactoEmergenciaDto, ContactoEmergenciaPropio>>().toEqualTypeOf<never>();
    expectTypeOf<Unread<UbicacionContactoDto, UbicacionContacto>>().toEqualTypeOf<'correo'>();
    expectTypeOf<Unread<UbicacionAlertaLiveDto, UbicacionAlertaLive>>().toEqualTypeOf<'fechaHora'>();
    expectTypeOf<Unread<AvisoLlegadaDto, AvisoLlegada>>().toEqualTypeOf<
      'creadoEn' | 'venceEn' | 'ultimaUbicacion'
    >();
    expectTypeOf<Unread<QrHallazgoDto, QrHallazgo>>().toEqualTypeOf<never>();
    expectTypeOf<Unread<QrProteccionDto, QrProteccion>>().toEqualTypeOf<'tokenPublico' | 'creadoEn'>();
    expectTypeOf<Unread<UsuarioPerfilDto, UsuarioPerfil>>().toEqualTypeOf<'id'>();
  });

  it('take the answer’s own types where the reader does not turn them into another form', () => {
    expectTypeOf<AlertaEmergenciaDto['bateriaUsuario']>().toEqualTypeOf<AlertaEmergencia['bateriaUsuario']>();
    expectTypeOf<AvisoLlegadaDto['alertaId']>().toEqualTypeOf<AvisoLlegada['alertaId']>();
    expectTypeOf<QrProteccionDto['fotoUrl']>().toEqualTypeOf<QrProteccion['fotoUrl']>();
  });

  it('gain a field added to the answer without a change of their own', () => {
    type Wider = AlertaEmergencia & { nivelRiesgo: number };
    expectTypeOf<ReadAs<Wider, { mensaje: string }, 'usuarioId'>>()
      .toHaveProperty('nivelRiesgo')
      .toEqualTypeOf<number>();
  });
});
