import Type from 'typebox';
import { OptionalDecimal } from '../schema_helpers.ts';

/**
 * The `datos` field of a card's form, as JSON: every text may be missing or null (read as empty).
 * Lengths count once trimmed, so the route checks them.
 */
export const QrCardData = Type.Object({
  tipo: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  nombre: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  edad: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  senas: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  condiciones: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  contactoNombre: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  contactoTelefono: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  notas: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

/** The public path of a card: its token is looked up only when well formed. */
export const QrTokenParams = Type.Object({ token: Type.String() });

/** Where a finder is, with the accuracy the finder's browser gave, in metres. */
export const FinderPositionBody = Type.Object({
  latitud: OptionalDecimal('latitud'),
  longitud: OptionalDecimal('longitud'),
  precision: OptionalDecimal('precision'),
});
