import type { AlertaEmergenciaDto } from '../models/alerta_emergencia_dto';
import type { ContactoEmergenciaDto } from '../models/contacto_emergencia_dto';
import type { QrProteccionDto } from '../models/qr_proteccion_dto';
import type { UbicacionContactoDto } from '../models/ubicacion_contacto_dto';
import type { UsuarioPerfilDto } from '../models/usuario_perfil_dto';
import type { ZonaCalorAlertaDto } from '../models/zona_calor_alerta_dto';

/** The query key of every resource the app keeps from the backend: one query per resource. */
export const queryKeys = {
  profile: ['profile'],
  myAlerts: ['alerts', 'mine'],
  contactAlerts: ['alerts', 'as-contact'],
  contacts: ['contacts', 'accepted'],
  contactRequests: ['contacts', 'requests'],
  guardedPeople: ['contacts', 'guarded'],
  contactPositions: ['contacts', 'positions'],
  heatZones: ['heat-zones'],
  qrCards: ['qr-cards'],
} as const satisfies Record<string, readonly string[]>;

export type Resource = keyof typeof queryKeys;

/** What each resource's query holds. */
export interface ResourceData {
  profile: UsuarioPerfilDto | null;
  myAlerts: AlertaEmergenciaDto[];
  contactAlerts: AlertaEmergenciaDto[];
  contacts: ContactoEmergenciaDto[];
  contactRequests: ContactoEmergenciaDto[];
  guardedPeople: ContactoEmergenciaDto[];
  contactPositions: UbicacionContactoDto[];
  heatZones: ZonaCalorAlertaDto[];
  qrCards: QrProteccionDto[];
}

/** Hears every new answer for a resource, whoever asked for it; returns the unsubscribe. */
export interface ResourceWatch {
  watch<R extends Resource>(resource: R, listener: (data: ResourceData[R]) => void): () => void;
}
