import { asJsonObject, readText } from './json_readers';

/** A request to link a user as an emergency contact; mirrors the backend's `SolicitudContactoEmergenciaDto`. */
export class SolicitudContactoEmergenciaDto {
  constructor(readonly correoContacto: string) {}

  static fromJson(json: unknown): SolicitudContactoEmergenciaDto {
    return new SolicitudContactoEmergenciaDto(readText(asJsonObject(json), 'correoContacto'));
  }

  toJson(): Record<string, unknown> {
    return { correoContacto: this.correoContacto };
  }
}
