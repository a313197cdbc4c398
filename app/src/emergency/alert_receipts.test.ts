import { describe, expect, it } from 'vitest';
import { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { ReciboAlertaDto } from '../data/models/recibo_alerta_dto';
import {
  AlertReceipts,
  guardianPhonesById,
  RECEIPT_MISSING_AFTER_MS,
  receiptRow,
  receiptRows,
  receiptSummary,
} from './alert_receipts';

const CREATED = new Date('2027-01-03T20:00:00Z');
const T0 = CREATED.getTime();
const at = (ms: number) => new Date(T0 + ms);

function recibo(
  usuarioId: number,
  nombre: string,
  fields: { entregadaEn?: Date; vistaEn?: Date; enCamino?: boolean } = {},
): ReciboAlertaDto {
  return new ReciboAlertaDto(
    usuarioId,
    nombre,
    fields.entregadaEn ?? null,
    fields.vistaEn ?? null,
    fields.enCamino ?? false,
    fields.enCamino ? (fields.vistaEn ?? at(0)) : null,
  );
}

describe('receipt rows', () => {
  it.each([
    ['nothing confirmed, just raised', recibo(2, 'Beto'), 5_000, 'sinConfirmar', 'Sin confirmar'],
    [
      'nothing confirmed, a moment before the mark',
      recibo(2, 'Beto'),
      RECEIPT_MISSING_AFTER_MS - 1,
      'sinConfirmar',
      'Sin confirmar',
    ],
    [
      'nothing confirmed at the mark',
      recibo(2, 'Beto'),
      RECEIPT_MISSING_AFTER_MS,
      'noRecibida',
      'No la ha recibido',
    ],
    [
      'delivered, long after the mark',
      recibo(2, 'Beto', { entregadaEn: at(90_000) }),
      120_000,
      'entregada',
      'Entregada',
    ],
    [
      'seen 20 s ago',
      recibo(2, 'Beto', { entregadaEn: at(1_000), vistaEn: at(10_000) }),
      30_000,
      'vista',
      'Vista hace 20 s',
    ],
    ['seen 3 min ago', recibo(2, 'Beto', { vistaEn: at(0) }), 200_000, 'vista', 'Vista hace 3 min'],
    ['seen 2 h ago', recibo(2, 'Beto', { vistaEn: at(0) }), 7_300_000, 'vista', 'Vista hace 2 h'],
    [
      'seen by a server clock ahead of the phone',
      recibo(2, 'Beto', { vistaEn: at(9_000) }),
      5_000,
      'vista',
      'Vista hace 0 s',
    ],
    [
      'on the way wins over seen',
      recibo(2, 'Beto', { vistaEn: at(1_000), enCamino: true }),
      30_000,
      'enCamino',
      'Va en camino',
    ],
  ])('%s', (_, r, now, stage, texto) => {
    const row = receiptRow(r, CREATED, T0 + now, '5587654321');
    expect([row.stage, row.texto]).toEqual([stage, texto]);
    // Only a guardian marked as not having received it is offered for a call.
    expect(row.telefono).toBe(stage === 'noRecibida' ? '5587654321' : null);
  });

  it('marks nobody as missing while the creation time is unknown, and offers no call without a number', () => {
    expect(receiptRow(recibo(2, 'Beto'), null, T0 + 10 * RECEIPT_MISSING_AFTER_MS).stage).toBe(
      'sinConfirmar',
    );
    const row = receiptRow(recibo(2, '  '), CREATED, T0 + RECEIPT_MISSING_AFTER_MS, '  ');
    expect([row.nombre, row.stage, row.telefono]).toEqual(['Contacto', 'noRecibida', null]);
  });

  it('takes the numbers of accepted guardians only, by user id', () => {
    const phones = guardianPhonesById([
      new ContactoEmergenciaDto({ id: 10, usuarioId: 2, telefono: '5587654321', estado: 'ACEPTADO' }),
      new ContactoEmergenciaDto({ id: 11, usuarioId: 3, telefono: '5500000000', estado: 'PENDIENTE' }),
      new ContactoEmergenciaDto({ id: 12, usuarioId: null, telefono: '5511111111', estado: 'ACEPTADO' }),
    ]);
    expect([...phones]).toEqual([[2, '5587654321']]);
    const rows = receiptRows([recibo(2, 'Beto'), recibo(3, 'Carla')], CREATED, T0 + 61_000, phones);
    expect(rows.map((r) => r.telefono)).toEqual(['5587654321', null]);
  });

  it('sums the list up in one line, and says nothing of a list the server did not give', () => {
    const rows = receiptRows(
      [
        recibo(1, 'Ana', { entregadaEn: at(1_000) }),
        recibo(2, 'Beto', { vistaEn: at(2_000), enCamino: true }),
        recibo(3, 'Carla'),
      ],
      CREATED,
      T0 + 61_000,
    );
    expect(receiptSummary(rows)).toBe('2 de 3 la recibieron · 1 va en camino · 1 no la ha recibido');
    expect(receiptSummary(rows.slice(0, 1))).toBe('1 de 1 la recibió');
    expect(receiptSummary(rows.slice(2))).toBe('0 de 1 la recibieron · 1 no la ha recibido');
    expect(receiptSummary([])).toBeNull();
  });
});

describe('AlertReceipts', () => {
  it('never takes back a delivery or a sighting for an older list answer', () => {
    const receipts = new AlertReceipts([recibo(2, 'Beto'), recibo(1, 'Ana')]);
    expect(receipts.list.map((r) => r.nombre)).toEqual(['Ana', 'Beto']);
    expect(receipts.applyEvent(recibo(2, 'Beto', { entregadaEn: at(2_000), vistaEn: at(4_000) }))).toBe(true);
    // A list read that left before the event answers after it.
    expect(receipts.applyList([recibo(1, 'Ana'), recibo(2, 'Beto')])).toBe(false);
    const beto = receipts.list[1];
    expect([beto.entregadaEn, beto.vistaEn]).toEqual([at(2_000), at(4_000)]);
  });

  it('takes being on the way, and its undoing, from events over older list answers until a resync', () => {
    const receipts = new AlertReceipts([recibo(2, 'Beto')]);
    receipts.applyEvent(recibo(2, 'Beto', { vistaEn: at(1_000), enCamino: true }));
    receipts.applyList([recibo(2, 'Beto', { vistaEn: at(1_000) })]);
    expect(receipts.list[0].enCamino).toBe(true);
    receipts.applyEvent(recibo(2, 'Beto', { vistaEn: at(1_000) }));
    expect(receipts.list[0].enCamino).toBe(false);
    receipts.applyList([recibo(2, 'Beto', { vistaEn: at(1_000), enCamino: true })]);
    expect(receipts.list[0].enCamino).toBe(false);

    // After a reconnection the events missed meanwhile are only in a fresh list.
    receipts.resync();
    receipts.applyList([recibo(2, 'Beto', { vistaEn: at(1_000), enCamino: true })]);
    expect(receipts.list[0].enCamino).toBe(true);
  });

  it('adds a guardian first heard of in an event, in name order', () => {
    const receipts = new AlertReceipts([recibo(3, 'Carla')]);
    receipts.applyEvent(recibo(2, 'Beto', { entregadaEn: at(1_000) }));
    expect(receipts.list.map((r) => [r.nombre, r.entregadaEn])).toEqual([
      ['Beto', at(1_000)],
      ['Carla', null],
    ]);
  });
});
