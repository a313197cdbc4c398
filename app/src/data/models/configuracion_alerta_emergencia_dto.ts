import type { ConfiguracionAlertaEmergencia } from '@wardeko/contract';
import { asJsonObject, readStrictBool } from './json_readers';
import type { ReadAs } from './wire_types';

/** The settings answer as held, field for field. */
export type ConfiguracionAlertaEmergenciaFields = ReadAs<ConfiguracionAlertaEmergencia>;

/** The user's server-side alert settings (`ConfiguracionAlertaEmergencia`); the same body changes them. */
export class ConfiguracionAlertaEmergenciaDto implements ConfiguracionAlertaEmergenciaFields {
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
