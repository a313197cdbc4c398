import type { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { nombreUsuarioAlerta } from './alert_route';
import { type FollowedAlertDeps, FollowedAlertState } from './followed_alert_state';
import { alertTexts } from './texts';

/** One alert of the history, followed live while the screen is open. */
export class AlertDetailScreenState extends FollowedAlertState {
  constructor(
    alerta: AlertaEmergenciaDto,
    /** True for an alert the user sent, false for one received as a contact. */
    readonly propia: boolean,
    deps: FollowedAlertDeps,
  ) {
    super(alerta, deps);
  }

  /** Name, else e-mail, else "Yo" for one's own alert and "Usuario en emergencia" otherwise. */
  get nombreUsuario(): string {
    return nombreUsuarioAlerta(this.alerta, this.propia ? 'Yo' : undefined);
  }

  get mensaje(): string {
    return this.alerta.mensaje || alertTexts.sinMensajeAdicional;
  }

  /** "punto inicial" for a route of one point, else "puntos: " and the count. */
  get rutaResumen(): string {
    const n = this.route.length;
    return n < 2 ? alertTexts.puntoInicial : alertTexts.puntosDeRuta(n);
  }
}
