export const ACTIVA = 'ACTIVA';
export const FINALIZADA = 'FINALIZADA';

export interface AlertRow {
  id: number;
  usuario_id: number;
  estado: string;
  fecha_creacion: string;
  latitud_inicial: number;
  longitud_inicial: number;
  /** 1 while the alert has no position yet (raised before any fix). */
  ubicacion_pendiente: number;
  mensaje: string | null;
  bateria: number | null;
  fecha_fin: string | null;
}

/** An alert row with the owner's name and contact columns, as the lists read it. */
export interface AlertViewRow extends AlertRow {
  nombre_usuario: string;
  nombre: string;
  primer_apellido: string;
  segundo_apellido: string;
  correo: string;
  telefono: string;
  permitir_compartir_centro: number;
}

/** A stored point of an alert's route. */
export interface PointRow {
  alerta_id: number;
  latitud: number;
  longitud: number;
  fecha_hora: string;
  /** When the phone took the fix; null for points stored before phones said so. */
  fecha_captura: string | null;
}

export interface NewAlert {
  userId: number;
  /** Both null when the phone had no fix yet. */
  latitud: number | null;
  longitud: number | null;
  mensaje: string | null;
  bateria: number | null;
  /**
   * Where the person went before the alert, oldest first, with when each point arrived: the
   * alert's route starts with them. The last one is the alert's own place.
   */
  route?: readonly { latitud: number; longitud: number; fecha_hora: string }[];
}
