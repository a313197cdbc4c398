/*
 * Holds two permission flags and converts them from and to JSON, where a flag counts as granted
 * only when it is the boolean true.
 */
import { asJsonObject, readStrictBool } from './json_readers';

/** The user's server-side alert settings; mirrors the backend's `ConfiguracionAlertaEmergenciaDto`. */
export class ConfiguracionAlertaEmergenciaDto {
  /**
   * Both parameters are booleans, so the compiler does not notice swapped arguments; keep this
   * order in `fromJson` too.
   */
  constructor(
    readonly permitirEnvioAlertasEmergencia: boolean,
    readonly permitirCompartirAlertasCentroMonitoreo: boolean,
  ) {}

  /**
   * A missing, null or malformed flag reads as false, so bad input never turns a setting on.
   */
  static fromJson(json: unknown): ConfiguracionAlertaEmergenciaDto {
    const o = asJsonObject(json);
    return new ConfiguracionAlertaEmergenciaDto(
      readStrictBool(o, 'permitirEnvioAlertasEmergencia'),
      readStrictBool(o, 'permitirCompartirAlertasCentroMonitoreo'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      permitirEnvioAlertasEmergencia: this.permitirEnvioAlertasEmergencia,
      permitirCompartirAlertasCentroMonitoreo: this.permitirCompartirAlertasCentroMonitoreo,
    };
  }
}
