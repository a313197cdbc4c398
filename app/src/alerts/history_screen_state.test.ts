import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../data/api/api_service';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { createServerDataClient, ServerData } from '../data/queries/server_data';
import { installFakePlatform } from '../test_support/fake_platform';
import type { ConfirmOptions } from '../widgets/confirm_dialog';
import type { MessageKind } from '../widgets/message_bar';
import {
  type HistoryScreenApi,
  HistoryScreenState,
  toReceivedAlert,
  toSentAlert,
} from './history_screen_state';
import { alertTexts } from './texts';

/** Lets pending promise callbacks run. */
async function flush(): Promise<void> {
  // Ten turns are ample for a load, which awaits both lists and then the headers. This works only
  // because the fake resolves without timers or real I/O.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

class FakeHistoryApi implements HistoryScreenApi {
  mias: AlertaEmergenciaDto[] = [];
  contacto: AlertaEmergenciaDto[] = [];
  /**
   * Makes only the user's own list fail, which is enough to fail the whole load because both lists
   * are awaited through `Promise.all`.
   */
  failWith: string | null = null;
  /**
   * Null means the deletion went through; a text is the reason it was refused.
   */
  eliminarAnswer: string | null = null;
  eliminadas: number[] = [];
  /**
   * Goes up once per `loadHistorial`, so it shows whether a reload took place.
   */
  loads = 0;
  readonly fotoPerfilUrl = 'u/foto';
  async listarMisAlertasEmergencia(): Promise<AlertaEmergenciaDto[]> {
    this.loads++;
    if (this.failWith) throw this.failWith;
    return this.mias;
  }
  async listarAlertasComoContacto(): Promise<AlertaEmergenciaDto[]> {
    return this.contacto;
  }
  async eliminarMiAlerta(id: number): Promise<string | null> {
    this.eliminadas.push(id);
    return this.eliminarAnswer;
  }
  async authHeaders(): Promise<Record<string, string>> {
    return { Authorization: 'Bearer t' };
  }
  urlFotoUsuarioAlerta(id: number): string {
    return `u/${id}`;
  }
}

/**
 * Stands in for the dialog and the message bar: `answer` is what the user picks, and both arrays
 * keep what was shown, in order.
 */
function ui(answer: boolean) {
  const dialogs: ConfirmOptions[] = [];
  const messages: [string, MessageKind][] = [];
  return {
    dialogs,
    messages,
    confirm: async (o: ConfirmOptions) => {
      dialogs.push(o);
      return answer;
    },
    show: (text: string, kind: MessageKind) => messages.push([text, kind]),
  };
}

/**
 * Months count from zero, so 11 is December.
 */
const NOW = new Date(2026, 11, 19, 14, 5, 0);

describe('history items', () => {
  it('maps a sent alert with its fallbacks', () => {
    const item = toSentAlert(
      new AlertaEmergenciaDto({
        id: 12,
        estado: 'activa',
        fechaCreacion: new Date(NOW.getTime() - 59 * 60_000 - 59_000),
      }),
      NOW,
    );
    expect(item).toMatchObject({
      nombre: 'Yo',
      mensaje: alertTexts.alertaDeEmergencia,
      coordenadas: 'Sin ubicación registrada',
      tiempo: 'HACE 59 MIN',
      numero: '#12',
      activa: true,
    });
  });

  it('shows an ended sent alert as finished, never with its age as if it still ran', () => {
    const item = toSentAlert(
      new AlertaEmergenciaDto({
        id: 13,
        estado: 'FINALIZADA',
        fechaCreacion: new Date(NOW.getTime() - 3 * 60_000),
        fechaFin: new Date(2026, 11, 19, 14, 4),
      }),
      NOW,
    );
    expect(item).toMatchObject({ tiempo: 'Finalizada 19/12/2026 14:04', activa: false });
  });

  it.each([
    [{ usuarioNombre: 'Ana', usuarioCorreo: 'a@x.mx' }, 'Ana'],
    [{ usuarioCorreo: 'a@x.mx' }, 'a@x.mx'],
    [{}, alertTexts.contacto],
  ])('names a received alert %j as %s', (fields, nombre) => {
    expect(toReceivedAlert(new AlertaEmergenciaDto({ id: 1, ...fields })).nombre).toBe(nombre);
  });
});

describe('HistoryScreenState', () => {
  it('fills both sections in the backend order and counts them', async () => {
    const api = new FakeHistoryApi();
    api.mias = [new AlertaEmergenciaDto({ id: 3 }), new AlertaEmergenciaDto({ id: 1 })];
    api.contacto = [new AlertaEmergenciaDto({ id: 9, estado: alertTexts.activa })];
    const state = new HistoryScreenState(api, () => NOW);
    expect(state.loading).toBe(true);
    state.start();
    await flush();
    expect(state.loading).toBe(false);
    expect(state.enviadas.map((e) => e.numero)).toEqual(['#3', '#1']);
    expect(state.recibidas.map((r) => r.activa)).toEqual([true]);
    // Two sent plus one received give 3; the contact count is the received one.
    expect([state.totalAlertas, state.totalComoContacto]).toEqual([3, 1]);
    expect(state.photoHeaders).toEqual({ Authorization: 'Bearer t' });
  });

  it('carries LIVE only while one of the sent alerts runs', async () => {
    const api = new FakeHistoryApi();
    api.mias = [new AlertaEmergenciaDto({ id: 3, estado: 'FINALIZADA' })];
    const state = new HistoryScreenState(api, () => NOW);
    state.start();
    await flush();
    expect(state.hayEnviadaActiva).toBe(false);
    api.mias = [...api.mias, new AlertaEmergenciaDto({ id: 4, estado: 'ACTIVA' })];
    await state.loadHistorial();
    expect(state.hayEnviadaActiva).toBe(true);
  });

  it('counts zero without alerts, and keeps the lists behind a failed refresh', async () => {
    const api = new FakeHistoryApi();
    const state = new HistoryScreenState(api, () => NOW);
    state.start();
    await flush();
    expect([state.totalAlertas, state.totalComoContacto]).toEqual([0, 0]);

    api.contacto = [new AlertaEmergenciaDto({ id: 9 })];
    await state.loadHistorial();
    // A failed load writes only the error text and the loading flag, so the alert fetched just
    // before survives.
    api.failWith = 'Sin conexión';
    await state.loadHistorial();
    expect(state.errorText).toBe('Sin conexión');
    expect(state.recibidas).toHaveLength(1);
  });

  it('deletes only after the dialog answers Eliminar, then reloads behind the progress indicator', async () => {
    const api = new FakeHistoryApi();
    const alerta = new AlertaEmergenciaDto({ id: 5 });
    api.mias = [alerta];
    const state = new HistoryScreenState(api, () => NOW);
    state.start();
    await flush();

    const cancel = ui(false);
    await state.confirmarEliminarAlerta(alerta, cancel);
    expect(cancel.dialogs.map((d) => [d.title, d.actionLabel])).toEqual([
      [alertTexts.eliminarAlerta, alertTexts.eliminar],
    ]);
    expect(api.eliminadas).toEqual([]);

    api.mias = [];
    const ok = ui(true);
    const loading: boolean[] = [];
    // Subscribed after the first load, so it sees only the deletion's two changes: loading on
    // before the reload, off after it.
    state.subscribe(() => loading.push(state.loading));
    await state.confirmarEliminarAlerta(alerta, ok);
    expect(api.eliminadas).toEqual([5]);
    expect(ok.messages).toEqual([[alertTexts.alertaEliminada, 'neutral']]);
    expect(loading).toEqual([true, false]);
    expect(state.enviadas).toEqual([]);
  });

  it('shows a refused deletion and keeps the lists; a late answer after closing does nothing', async () => {
    const api = new FakeHistoryApi();
    const alerta = new AlertaEmergenciaDto({ id: 5 });
    api.mias = [alerta];
    const state = new HistoryScreenState(api, () => NOW);
    state.start();
    await flush();

    api.eliminarAnswer = 'No autorizado';
    const refused = ui(true);
    await state.confirmarEliminarAlerta(alerta, refused);
    expect(refused.messages).toEqual([['No autorizado', 'neutral']]);
    expect(state.enviadas).toHaveLength(1);

    // The method is suspended at the dialog when `dispose()` runs. Once the answer arrives the
    // screen is no longer shown, so it returns before deleting, showing a message or loading
    // again.
    const loadsBefore = api.loads;
    api.eliminarAnswer = null;
    const late = ui(true);
    const pending = state.confirmarEliminarAlerta(alerta, late);
    state.dispose();
    await pending;
    expect(late.messages).toEqual([]);
    expect(api.loads).toBe(loadsBefore);
  });
});

describe('HistoryScreenState over the shared cache', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('stops showing an alert as running as soon as it is finalised elsewhere, without waiting for its refresh', async () => {
    vi.useFakeTimers();
    installFakePlatform();
    let mias = [new AlertaEmergenciaDto({ id: 7, estado: 'ACTIVA', fechaCreacion: NOW })];
    vi.spyOn(ApiService.prototype, 'listarMisAlertasEmergencia').mockImplementation(async () => [...mias]);
    vi.spyOn(ApiService.prototype, 'listarAlertasComoContacto').mockImplementation(async () => []);
    vi.spyOn(ApiService.prototype, 'finalizarMiAlerta').mockImplementation(async () => {
      mias = [new AlertaEmergenciaDto({ id: 7, estado: 'FINALIZADA', fechaFin: NOW })];
      return null;
    });
    const data = new ServerData(createServerDataClient());
    const state = new HistoryScreenState(data, () => NOW);
    state.start();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.hayEnviadaActiva).toBe(true);

    // The banner's FINALIZAR ALERTA goes through the same cache.
    await data.finalizarMiAlerta(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.hayEnviadaActiva).toBe(false);
    expect(state.enviadas[0].tiempo).toBe('Finalizada 19/12/2026 14:05');
    state.dispose();
    data.queryClient.clear();
  });
});
