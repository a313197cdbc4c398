import type {
  EventoAlertaCreada,
  EventoAlertaFinalizada,
  EventoAudioSegmento,
  EventoLlegadaNoConfirmada,
  EventoQrHallazgo,
  EventoReciboAlerta,
  EventoSesionTerminada,
  EventoSolicitudContacto,
  EventoUbicacionCompartida,
  EventoUbicacionRechazada,
} from '@wardeko/contract';
import { expectTypeOf, it } from 'vitest';
import type {
  EVENTO_ALERTA_CREADA,
  EVENTO_ALERTA_FINALIZADA,
  EVENTO_AUDIO_SEGMENTO,
  EVENTO_LLEGADA_NO_CONFIRMADA,
  EVENTO_QR_HALLAZGO,
  EVENTO_RECIBO_ALERTA,
  EVENTO_SESION_TERMINADA,
  EVENTO_SOLICITUD_CONTACTO,
  EVENTO_UBICACION_COMPARTIDA,
  EVENTO_UBICACION_RECHAZADA,
} from './alert_events';

// Checked by the type checker (`npm run typecheck`): a renamed event on either side fails it.
it('tells the live events apart by the names the server gives them', () => {
  expectTypeOf<typeof EVENTO_ALERTA_CREADA>().toEqualTypeOf<EventoAlertaCreada['evento']>();
  expectTypeOf<typeof EVENTO_ALERTA_FINALIZADA>().toEqualTypeOf<EventoAlertaFinalizada['evento']>();
  expectTypeOf<typeof EVENTO_AUDIO_SEGMENTO>().toEqualTypeOf<EventoAudioSegmento['evento']>();
  expectTypeOf<typeof EVENTO_LLEGADA_NO_CONFIRMADA>().toEqualTypeOf<EventoLlegadaNoConfirmada['evento']>();
  expectTypeOf<typeof EVENTO_QR_HALLAZGO>().toEqualTypeOf<EventoQrHallazgo['evento']>();
  expectTypeOf<typeof EVENTO_RECIBO_ALERTA>().toEqualTypeOf<EventoReciboAlerta['evento']>();
  expectTypeOf<typeof EVENTO_SESION_TERMINADA>().toEqualTypeOf<EventoSesionTerminada['evento']>();
  expectTypeOf<typeof EVENTO_SOLICITUD_CONTACTO>().toEqualTypeOf<EventoSolicitudContacto['evento']>();
  expectTypeOf<typeof EVENTO_UBICACION_COMPARTIDA>().toEqualTypeOf<EventoUbicacionCompartida['evento']>();
  expectTypeOf<typeof EVENTO_UBICACION_RECHAZADA>().toEqualTypeOf<EventoUbicacionRechazada['evento']>();
});
