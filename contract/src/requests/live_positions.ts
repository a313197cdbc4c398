import Type from 'typebox';
import { LATITUDE_LIMIT, LONGITUDE_LIMIT } from '../field_rules.ts';

/**
 * A live point the owner's phone SENDs over the socket while an alert runs. Only the position must
 * hold: a battery level or a fix age that is no number is left out rather than losing the point.
 */
export const LivePositionMessage = Type.Object({
  latitud: Type.Number({ minimum: -LATITUDE_LIMIT, maximum: LATITUDE_LIMIT }),
  longitud: Type.Number({ minimum: -LONGITUDE_LIMIT, maximum: LONGITUDE_LIMIT }),
  bateria: Type.Optional(Type.Unknown()),
  antiguedadSegundos: Type.Optional(Type.Unknown()),
});
