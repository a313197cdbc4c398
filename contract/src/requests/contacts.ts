import Type from 'typebox';
import { BATTERY_MAX, BATTERY_MIN, EMAIL_MAX_LENGTH, SHARE_MAX_MINUTES } from '../field_rules.ts';
import { OptionalDecimal, OptionalText, refusing } from '../schema_helpers.ts';

export const ContactRequestBody = Type.Object({ correoContacto: OptionalText(EMAIL_MAX_LENGTH) });

/** The answer to a contact request, in the query as the older phones send it. */
export const AnswerRequestQuery = Type.Object({
  aceptar: refusing(
    'Indica si aceptas la solicitud (aceptar=true o false)',
    Type.Union([Type.Literal('true'), Type.Literal('false')]),
  ),
});

const PERMISSIONS_TEXT = 'Los permisos no son válidos';
export const PermissionsBody = Type.Object({
  permitirVerUbicacionTiempoReal: refusing(PERMISSIONS_TEXT, Type.Boolean()),
  permitirRecibirAlertasEmergencia: refusing(PERMISSIONS_TEXT, Type.Boolean()),
});

/** The phone's position and, when the phone knows it, its battery as a whole percentage. */
export const CurrentPositionBody = Type.Object({
  latitud: OptionalDecimal('latitud'),
  longitud: OptionalDecimal('longitud'),
  bateria: Type.Optional(
    refusing(
      'El nivel de batería no es válido',
      Type.Union([Type.Integer({ minimum: BATTERY_MIN, maximum: BATTERY_MAX }), Type.Null()]),
    ),
  ),
});

export const SHARE_DURATION_TEXT = `La duración debe ser de 1 a ${SHARE_MAX_MINUTES} minutos`;
/** A temporary share of the position with some of the person's accepted contacts. */
export const TemporaryShareBody = Type.Object({
  contactoRelacionIds: refusing(
    'Elige al menos un contacto',
    Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), { minItems: 1 }),
  ),
  minutos: refusing(SHARE_DURATION_TEXT, Type.Integer({ minimum: 1, maximum: SHARE_MAX_MINUTES })),
});
