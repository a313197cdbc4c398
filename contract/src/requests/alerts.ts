import Type from 'typebox';
import { ALERT_MESSAGE_MAX_LENGTH } from '../field_rules.ts';
import { IdParam, OptionalDecimal, OptionalText, refusing } from '../schema_helpers.ts';

/** A raise; without both coordinates the place is unknown, which never stops an alert. */
export const RaiseAlertBody = Type.Object({
  latitud: OptionalDecimal('latitud'),
  longitud: OptionalDecimal('longitud'),
  mensaje: OptionalText(ALERT_MESSAGE_MAX_LENGTH),
});

const SETTINGS_TEXT = 'La configuración de alertas no es válida';
export const AlertSettingsBody = Type.Object({
  permitirEnvioAlertasEmergencia: refusing(SETTINGS_TEXT, Type.Boolean()),
  permitirCompartirAlertasCentroMonitoreo: refusing(SETTINGS_TEXT, Type.Boolean()),
});

/** The path of one record: `/.../{id}`. */
export const IdParams = Type.Object({ id: IdParam });
/** An alert's audio segment: `/{id}/audio/{n}`. */
export const AudioSegmentParams = Type.Object({ id: IdParam, n: IdParam });
