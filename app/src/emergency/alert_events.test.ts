import { describe, expect, it } from 'vitest';
import { alertEventFrom, EVENTO_RECIBO_ALERTA, followAlertQueue } from './alert_events';

const recibo = { usuarioId: 7, nombre: 'Beto', entregadaEn: '2024-06-10T12:00:01Z', enCamino: false };

describe('receipt events', () => {
  it.each([
    [{ evento: EVENTO_RECIBO_ALERTA, alertaId: 4, recibo }, true],
    [{ evento: EVENTO_RECIBO_ALERTA, alertaId: 4 }, false],
    [{ evento: EVENTO_RECIBO_ALERTA, alertaId: 4, recibo: { nombre: 'Beto' } }, false],
    [{ evento: EVENTO_RECIBO_ALERTA, alertaId: 0, recibo }, false],
  ])('reads %j as a receipt: %s', (o, read) => {
    const event = alertEventFrom(o);
    expect(event !== null).toBe(read);
    if (event?.evento === EVENTO_RECIBO_ALERTA) {
      expect([event.alertaId, event.recibo.usuarioId, event.recibo.entregadaEn?.toISOString()]).toEqual([
        4,
        7,
        '2024-06-10T12:00:01.000Z',
      ]);
    }
  });

  it('never reaches the readers of alert starts and ends', () => {
    let handler: (body: string) => void = () => {};
    const heard: string[] = [];
    const connection = {
      subscribe(_destination: string, h: (body: string) => void) {
        handler = h;
        return () => {};
      },
    };
    followAlertQueue(connection, (e) => heard.push(e.evento));
    handler(JSON.stringify({ evento: EVENTO_RECIBO_ALERTA, alertaId: 4, recibo }));
    handler(JSON.stringify({ evento: 'ALERTA_FINALIZADA', alertaId: 4, estado: 'FINALIZADA' }));
    expect(heard).toEqual(['ALERTA_FINALIZADA']);
  });
});
