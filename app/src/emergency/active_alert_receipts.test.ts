import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { ActiveAlertReceipts, RECEIPTS_READ_RETRY_MS } from './active_alert_receipts';
import { ALERT_QUEUE_DESTINATION, EVENTO_RECIBO_ALERTA } from './alert_events';
import { receiptRows } from './alert_receipts';
import { type EmergencySessionSnapshot, EmergencySessionState } from './emergency_session_contract';

const CREATED = new Date('2027-01-03T20:00:00Z');

function recibo(
  usuarioId: number,
  nombre: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    usuarioId,
    nombre,
    entregadaEn: null,
    vistaEn: null,
    enCamino: false,
    enCaminoDesde: null,
    ...fields,
  };
}

function alerta(id: number, recibos: Record<string, unknown>[]): AlertaEmergenciaDto {
  return AlertaEmergenciaDto.fromJson({
    id,
    estado: 'ACTIVA',
    fechaCreacion: CREATED.toISOString(),
    recibos,
  });
}

/** The session, connection and lists the state listens to, driven by the test. */
function world() {
  let session: EmergencySessionSnapshot = {
    state: EmergencySessionState.idle,
    alertaId: null,
    publishing: false,
    recording: false,
  };
  const sessionListeners = new Set<() => void>();
  const handlers = new Map<string, Set<(body: string) => void>>();
  const connectionListeners = new Set<() => void>();
  const listListeners = new Set<(list: AlertaEmergenciaDto[]) => void>();
  const contactListeners = new Set<(list: ContactoEmergenciaDto[]) => void>();
  const connection = {
    connected: true,
    onStateChanged(listener: () => void) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
    subscribe(destination: string, handler: (body: string) => void) {
      const set = handlers.get(destination) ?? new Set();
      handlers.set(destination, set);
      set.add(handler);
      return () => set.delete(handler);
    },
  };
  const read = vi.fn<() => Promise<AlertaEmergenciaDto[]>>();
  const receipts = new ActiveAlertReceipts({
    session: {
      get snapshot() {
        return session;
      },
      subscribe(listener) {
        sessionListeners.add(listener);
        return () => sessionListeners.delete(listener);
      },
    },
    connection,
    ownAlerts: {
      watch(listener) {
        listListeners.add(listener);
        return () => listListeners.delete(listener);
      },
      read,
    },
    contacts: {
      cached: () => undefined,
      watch(listener) {
        contactListeners.add(listener);
        return () => contactListeners.delete(listener);
      },
    },
  });
  return {
    receipts,
    read,
    setSession(state: EmergencySessionState, alertaId: number | null) {
      session = { ...session, state, alertaId };
      for (const l of [...sessionListeners]) l();
    },
    queue(body: object) {
      for (const h of [...(handlers.get(ALERT_QUEUE_DESTINATION) ?? [])]) h(JSON.stringify(body));
    },
    listAnswer(list: AlertaEmergenciaDto[]) {
      for (const l of [...listListeners]) l(list);
    },
    contactsAnswer(list: ContactoEmergenciaDto[]) {
      for (const l of [...contactListeners]) l(list);
    },
    setConnected(connected: boolean) {
      connection.connected = connected;
      for (const l of [...connectionListeners]) l();
    },
    /** What the banner would show now. */
    rows() {
      const { recibos, since, phones } = receipts.snapshot;
      return receiptRows(recibos, since, Date.now(), phones).map((r) => `${r.nombre}: ${r.texto}`);
    },
  };
}

describe('ActiveAlertReceipts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(CREATED.getTime() + 5_000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("lists the running alert's guardians from its record and keeps them current by its events", async () => {
    const w = world();
    w.read.mockResolvedValue([alerta(7, [recibo(2, 'Beto'), recibo(3, 'Carla')])]);
    w.setSession(EmergencySessionState.active, 7);
    expect(w.receipts.snapshot).toMatchObject({ alertaId: 7, recibos: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.rows()).toEqual(['Beto: Sin confirmar', 'Carla: Sin confirmar']);

    w.queue({
      evento: EVENTO_RECIBO_ALERTA,
      alertaId: 7,
      recibo: recibo(2, 'Beto', { entregadaEn: CREATED.toISOString() }),
    });
    // Another alert's receipt is not this one's.
    w.queue({ evento: EVENTO_RECIBO_ALERTA, alertaId: 8, recibo: recibo(3, 'Carla', { enCamino: true }) });
    expect(w.rows()).toEqual(['Beto: Entregada', 'Carla: Sin confirmar']);

    // A minute after the creation, the guardian whose phone confirmed nothing is marked, with their number.
    w.contactsAnswer([
      new ContactoEmergenciaDto({ usuarioId: 3, telefono: '5544443333', estado: 'ACEPTADO' }),
    ]);
    await vi.advanceTimersByTimeAsync(55_000);
    expect(w.rows()).toEqual(['Beto: Entregada', 'Carla: No la ha recibido']);
    expect(
      receiptRows(w.receipts.snapshot.recibos, CREATED, Date.now(), w.receipts.snapshot.phones)[1].telefono,
    ).toBe('5544443333');

    const seen = new Date(Date.now() - 20_000).toISOString();
    w.queue({
      evento: EVENTO_RECIBO_ALERTA,
      alertaId: 7,
      recibo: recibo(3, 'Carla', { entregadaEn: seen, vistaEn: seen }),
    });
    expect(w.rows()[1]).toBe('Carla: Vista hace 20 s');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.rows()[1]).toBe('Carla: Vista hace 30 s');

    // The alert ends: nothing is listed, and its later events change nothing.
    w.setSession(EmergencySessionState.idle, null);
    w.queue({ evento: EVENTO_RECIBO_ALERTA, alertaId: 7, recibo: recibo(2, 'Beto', { enCamino: true }) });
    expect(w.receipts.snapshot).toMatchObject({ alertaId: null, recibos: [] });
  });

  it('asks again for a record it could not read, and reads afresh after a reconnection', async () => {
    const w = world();
    w.read.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([]);
    w.setSession(EmergencySessionState.active, 7);
    await vi.advanceTimersByTimeAsync(RECEIPTS_READ_RETRY_MS);
    expect(w.read).toHaveBeenCalledTimes(2);
    w.read.mockResolvedValue([alerta(7, [recibo(2, 'Beto')])]);
    await vi.advanceTimersByTimeAsync(RECEIPTS_READ_RETRY_MS);
    expect(w.rows()).toEqual(['Beto: Sin confirmar']);
    // Once read, the record is kept current by events and list answers, not by polling.
    await vi.advanceTimersByTimeAsync(3 * RECEIPTS_READ_RETRY_MS);
    expect(w.read).toHaveBeenCalledTimes(3);

    w.queue({ evento: EVENTO_RECIBO_ALERTA, alertaId: 7, recibo: recibo(2, 'Beto', { enCamino: true }) });
    w.listAnswer([alerta(7, [recibo(2, 'Beto')])]);
    expect(w.rows()).toEqual(['Beto: Va en camino']);

    // Down, the undoing was missed; the read after reconnecting tells it.
    w.setConnected(false);
    w.read.mockResolvedValue([alerta(7, [recibo(2, 'Beto')])]);
    w.setConnected(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.read).toHaveBeenCalledTimes(4);
    expect(w.rows()).toEqual(['Beto: Sin confirmar']);
  });
});
