import Type from 'typebox';
import { CHECK_IN_MAX_MINUTES, CHECK_IN_MIN_MINUTES, CHECK_IN_NOTE_MAX_LENGTH } from '../field_rules.ts';
import { OptionalDecimal, OptionalText, refusing } from '../schema_helpers.ts';

export const CHECK_IN_DURATION_TEXT = `La duración debe ser de ${CHECK_IN_MIN_MINUTES} minuto a ${CHECK_IN_MAX_MINUTES / 60} horas`;
export const CHECK_IN_SHARE_TEXT = 'El campo compartirRecorrido no es válido';

/** A check-in's start; the position, when known, is where the route the guardians may see begins. */
export const StartCheckInBody = Type.Object({
  minutos: refusing(
    CHECK_IN_DURATION_TEXT,
    Type.Integer({ minimum: CHECK_IN_MIN_MINUTES, maximum: CHECK_IN_MAX_MINUTES }),
  ),
  nota: OptionalText(CHECK_IN_NOTE_MAX_LENGTH),
  compartirRecorrido: Type.Optional(refusing(CHECK_IN_SHARE_TEXT, Type.Union([Type.Boolean(), Type.Null()]))),
  latitud: OptionalDecimal('latitud'),
  longitud: OptionalDecimal('longitud'),
});

/** Where the person is now, while a check-in runs (also the body of a current-position report). */
export const PositionBody = Type.Object({
  latitud: OptionalDecimal('latitud'),
  longitud: OptionalDecimal('longitud'),
});
