// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IStompSocket } from '@stomp/stompjs';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { ApiService } from '../data/api/api_service';
import { CrearAlertaEmergenciaDto } from '../data/models/crear_alerta_emergencia_dto';
import { followAlertLocation } from '../emergency/alert_location_feed';
import { AlertReceiptReporter } from '../emergency/alert_receipt_reporter';
import { LiveConnection, LiveConnectionState } from '../emergency/live_connection';
import { MemoryFileSystem } from '../platform/files';
import { FakeAudioPlayer, FakePhone } from '../test_support/fake_platform';
import { loadReferenceServer, loggedInPhone, type RunningServer } from '../test_support/reference_server';
import { AttendScreenState } from './attend_screen_state';

const PASSWORD = 'Demo@Prueba505';
/** The first bytes of an MPEG-4 audio file, which is all the server checks of an upload. */
const M4A = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypM4A '), 0, 0, 0, 0]);

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and functions they call, not
 * while the module loads.
 */
let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'wardeko-attend-'));
  const startServer = await loadReferenceServer();
  // Port 0 asks the operating system for a free port, so runs side by side don't collide; requests
  // must therefore go through `server.origin`.
  server = await startServer({ port: 0, dataDir, logger: false, demoPassword: PASSWORD });
});

afterAll(async () => {
  // The optional call covers a start that failed: `server` is then still undefined, and the
  // temporary directory must be removed all the same.
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A phone's own client: its token in its own store, its own temporary files. */
async function phoneApi(acceso: string): Promise<{ api: ApiService; files: MemoryFileSystem }> {
  const files = new MemoryFileSystem();
  return { api: await loggedInPhone(server.origin, acceso, PASSWORD, files), files };
}

it('the attend screen adds a segment uploaded after it opened, then shows the end', async () => {
  const ana = await phoneApi('anagomez');
  const beto = await phoneApi('betoperez');
  // The closure reads `alerta`, which is declared further down, so it must not be called before
  // that line has run.
  const upload = async (segmento: number) => {
    const path = `seg_${segmento}.m4a`;
    await ana.files.writeFile(path, M4A);
    expect(await ana.api.subirAudioAlerta(alerta.id, path, segmento)).toBeNull();
  };

  const created = await ana.api.crearAlertaEmergenciaConRespuesta(
    new CrearAlertaEmergenciaDto(19.4, -99.17, 'Alerta de emergencia activada desde botón 505'),
  );
  if (!created) throw new Error('no alert');
  // The alert is taken from the contact's own list, not from the creation answer, so the screen
  // starts from what a contact receives.
  const [alerta] = (await beto.api.listarAlertasComoContacto()).filter((a) => a.id === created.id);
  // Segment 1 is stored before the live connection opens, so it can reach the screen only through
  // the first audio download.
  await upload(1);

  const connection = new LiveConnection(beto.api, {
    // The `ws` client accepts request headers in its options, which the browser's WebSocket does
    // not; the cast adapts its type to the one STOMP expects.
    webSocketFactory: (url, headers, protocols) =>
      new WebSocket(url, protocols, { headers }) as unknown as IStompSocket,
  });
  const player = new FakeAudioPlayer();
  const state = new AttendScreenState(alerta, {
    api: beto.api,
    follow: (id, onLocation, onEvent) => followAlertLocation(connection, id, onLocation, onEvent),
    createAudioPlayer: () => player,
    dial: (number) => new FakePhone().dial({ number }),
  });
  try {
    // The screen starts following before the connection is open, so this order also checks that
    // the subscription takes effect once connected.
    state.start();
    await connection.open();
    await vi.waitFor(() => expect(connection.state).toBe(LiveConnectionState.connected));

    await state.toggleAudio();
    // One file must be listed before segment 2 is uploaded; otherwise the first download could
    // bring both and the live event would prove nothing.
    expect(state.audio?.files).toHaveLength(1);
    await upload(2);
    await vi.waitFor(() => expect(state.audio?.files).toHaveLength(2));
    // Reading from the contact's own file store shows that the bytes travelled through the server,
    // since the two phones share no files.
    expect(await beto.files.readFile(state.audio?.files[1] ?? '')).toEqual(M4A);

    expect(await ana.api.finalizarMiAlerta(alerta.id)).toBeNull();
    await vi.waitFor(() => expect(state.finalizada).not.toBeNull());
    expect(state.estado).toBe('FINALIZADA');
    expect(state.finalizada?.fechaFin).toBeInstanceOf(Date);
  } finally {
    // Runs after a failed expectation too, so neither the screen nor the socket outlives the test.
    state.dispose();
    connection.close();
  }
}, 20_000);

it('tells the server the guardian opened the alert, and shows "VOY EN CAMINO" as the server holds it', async () => {
  const ana = await phoneApi('anagomez');
  const beto = await phoneApi('betoperez');
  const created = await ana.api.crearAlertaEmergenciaConRespuesta(
    new CrearAlertaEmergenciaDto(19.4, -99.17, 'Ayuda'),
  );
  if (!created) throw new Error('no alert');
  const [alerta] = (await beto.api.listarAlertasComoContacto()).filter((a) => a.id === created.id);
  const ownReceipt = async () =>
    (await ana.api.listarMisAlertasEmergencia()).find((a) => a.id === alerta.id)?.recibos[0];
  const errors: string[] = [];
  const state = new AttendScreenState(alerta, {
    api: beto.api,
    follow: () => () => {},
    createAudioPlayer: () => new FakeAudioPlayer(),
    dial: (number) => new FakePhone().dial({ number }),
    receipts: {
      reportSeen: (id) => new AlertReceiptReporter(() => beto.api).send(id, 'VISTA'),
      setOnTheWay: (id, enCamino) => beto.api.actualizarEnCamino(id, enCamino),
    },
  });
  try {
    state.start();
    await vi.waitFor(() => expect(state.ownReceipt).not.toBeNull());
    expect(state.enCamino).toBe(false);
    expect((await ownReceipt())?.vistaEn).toBeInstanceOf(Date);

    const going = state.cambiarEnCamino((text) => errors.push(text));
    expect(state.onTheWayBusy).toBe(true);
    // A second tap while the first is on its way sends nothing.
    await state.cambiarEnCamino((text) => errors.push(text));
    await going;
    expect([state.onTheWayBusy, state.enCamino]).toEqual([false, true]);
    expect((await ownReceipt())?.enCamino).toBe(true);

    // Once the alert ended the server keeps the guardian on the way, and the screen says why it failed.
    expect(await ana.api.finalizarMiAlerta(alerta.id)).toBeNull();
    await state.cambiarEnCamino((text) => errors.push(text));
    expect(errors).toEqual(['No se pudo avisar que ya no vas. La alerta ya está finalizada']);
    expect(state.enCamino).toBe(true);
    expect((await ownReceipt())?.enCamino).toBe(true);
  } finally {
    state.dispose();
  }
}, 20_000);
