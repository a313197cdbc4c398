import Type from 'typebox';
import { refusing } from '../schema_helpers.ts';

/** What a guardian's phone did with an alert: delivered it (it rang) or showed it. */
export const RECEIPT_KINDS = ['ENTREGADA', 'VISTA'] as const;

export const ReceiptBody = Type.Object({
  tipo: refusing(
    'El recibo de la alerta no es válido',
    Type.Union(RECEIPT_KINDS.map((kind) => Type.Literal(kind))),
  ),
});

export const OnTheWayBody = Type.Object({
  enCamino: refusing('Indica si vas en camino', Type.Boolean()),
});
