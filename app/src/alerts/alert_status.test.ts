import { describe, expect, it } from 'vitest';
import { alertStatus } from './alert_status';

const now = new Date(2027, 0, 3, 14, 0);
const creada = new Date(2027, 0, 3, 13, 57);
const fin = new Date(2027, 0, 3, 13, 59);

describe('alertStatus', () => {
  it.each([
    ['ACTIVA', null, true, 'HACE 3 MIN', 'NECESITA AYUDA'],
    ['activa', null, true, 'HACE 3 MIN', 'NECESITA AYUDA'],
    // An end time the server already wrote does not end an alert it still reports active.
    ['ACTIVA', fin, true, 'HACE 3 MIN', 'NECESITA AYUDA'],
    ['FINALIZADA', fin, false, 'Finalizada 03/01/2027 13:59', 'Finalizada 03/01/2027 13:59'],
    ['FINALIZADA', null, false, 'Finalizada', 'Finalizada'],
    ['CANCELADA', fin, false, 'Finalizada 03/01/2027 13:59', 'Finalizada 03/01/2027 13:59'],
    ['', null, false, 'Finalizada', 'Finalizada'],
  ])('%s ended %s: active %s, pill %s, heading %s', (estado, fechaFin, activa, tiempo, encabezado) => {
    expect(alertStatus({ estado, fechaCreacion: creada, fechaFin }, now)).toEqual({
      activa,
      tiempo,
      encabezado,
    });
  });
});
