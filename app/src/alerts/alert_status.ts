import { relativeTimeText, shortDateText } from '../utils/alert_format';
import { alertTexts } from './texts';

/** What an alert's status lines depend on. */
export interface AlertStatusSource {
  readonly estado: string;
  readonly fechaCreacion: Date | null;
  readonly fechaFin: Date | null;
}

/**
 * How the screens show where an alert stands. Only an alert that is active now gets the red, live
 * marks ("LIVE", the red dot with its age, "NECESITA AYUDA"); any other state is over and reads
 * "Finalizada" with when it ended, so an old alert never looks like a person still in danger.
 */
export interface AlertStatus {
  readonly activa: boolean;
  /** The time pill: the age while active ("HACE 3 MIN"), else "Finalizada" and its end. */
  readonly tiempo: string;
  /** The line under the person's name on the attend screen. */
  readonly encabezado: string;
}

/** "Finalizada", followed by the end's date and time when the server said when. */
export function finalizadaText(fechaFin: Date | null): string {
  return fechaFin ? `${alertTexts.finalizada} ${shortDateText(fechaFin)}` : alertTexts.finalizada;
}

export function alertStatus(alerta: AlertStatusSource, now: Date = new Date()): AlertStatus {
  const activa = alerta.estado.toUpperCase() === 'ACTIVA';
  if (activa) {
    return {
      activa,
      tiempo: relativeTimeText(alerta.fechaCreacion, now),
      encabezado: alertTexts.necesitaAyuda,
    };
  }
  const fin = finalizadaText(alerta.fechaFin);
  return { activa, tiempo: fin, encabezado: fin };
}
