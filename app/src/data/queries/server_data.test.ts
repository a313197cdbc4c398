/*
 * Checks when the shared cache reaches the backend and when it answers by itself. The operations
 * are spied on `ApiService.prototype`, which `ServerData` reaches through `super`, so its own
 * overrides run for real and a spy counts the calls that got past the cache. Time is faked, so an
 * answer ages exactly as far as a test advances the clock. The tests cover fresh and shared reads,
 * joined reads, listeners, refetching after a change, and clearing at logout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../test_support/fake_platform';
import { ApiService } from '../api/api_service';
import { AlertaEmergenciaDto } from '../models/alerta_emergencia_dto';
import type { UsuarioInfoGeneralDto } from '../models/usuario_info_general_dto';
import { UsuarioPerfilDto } from '../models/usuario_perfil_dto';
import { SHARED_FOR_MS } from './refetch_policy';
import { createServerDataClient, ServerData } from './server_data';

function perfil(nombre: string): UsuarioPerfilDto {
  return new UsuarioPerfilDto({ nombre });
}

/** Lets the cache deliver its batched notifications. */
const settle = () => vi.advanceTimersByTimeAsync(1);

describe('ServerData', () => {
  let data: ServerData;

  // The clock is faked before the client exists, so answer ages are measured on it from the start.
  // Each test builds its own client instead of using `ServerData.shared`, so no cached answer
  // carries over.
  beforeEach(() => {
    vi.useFakeTimers();
    installFakePlatform();
    data = new ServerData(createServerDataClient());
  });

  afterEach(() => {
    data.queryClient.clear();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('opens every screen on a fresh read, then refreshes from an answer younger than the shared age', async () => {
    const read = vi.spyOn(ApiService.prototype, 'listarAlertasComoContacto').mockResolvedValue([]);
    const watcher = data.fresh();
    const alerts = data.forScreen();
    await watcher.listarAlertasComoContacto();
    await alerts.listarAlertasComoContacto();
    expect(read).toHaveBeenCalledTimes(2);

    // At an age of 19,999 ms the answer still serves; one millisecond later it is 20,000 ms old,
    // no longer younger than the limit, and the third read goes out.
    await vi.advanceTimersByTimeAsync(SHARED_FOR_MS.contactAlerts - 1);
    await alerts.listarAlertasComoContacto();
    expect(read).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await alerts.listarAlertasComoContacto();
    expect(read).toHaveBeenCalledTimes(3);
    // The watcher never takes a cached answer.
    await watcher.listarAlertasComoContacto();
    expect(read).toHaveBeenCalledTimes(4);
  });

  it('joins a read already on its way instead of starting another', async () => {
    // The query function runs synchronously within the first call, so `answer` is the pending
    // promise's resolver by the time it is called below.
    let answer: (list: AlertaEmergenciaDto[]) => void = () => {};
    const read = vi
      .spyOn(ApiService.prototype, 'listarAlertasComoContacto')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const first = data.fresh().listarAlertasComoContacto();
    const second = data.listarAlertasComoContacto();
    answer([new AlertaEmergenciaDto({ id: 7 })]);
    expect((await first).map((a) => a.id)).toEqual([7]);
    expect(await second).toBe(await first);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("hands the watcher's fresh poll to every listener, and a listener alone fetches nothing", async () => {
    // A new array per call matters: `watch` tells answers apart by identity, so one shared array
    // would be heard once, not twice.
    const read = vi
      .spyOn(ApiService.prototype, 'listarAlertasComoContacto')
      .mockImplementation(async () => [new AlertaEmergenciaDto({ id: 3, estado: 'ACTIVA' })]);
    const heard: number[][] = [];
    const stop = data.watch('contactAlerts', (list) => heard.push(list.map((a) => a.id)));
    await settle();
    expect(read).not.toHaveBeenCalled();

    const watcher = data.fresh();
    await watcher.listarAlertasComoContacto();
    await settle();
    await watcher.listarAlertasComoContacto();
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    expect(heard).toEqual([[3], [3]]);

    stop();
    await watcher.listarAlertasComoContacto();
    await settle();
    expect(heard).toHaveLength(2);
  });

  it('after a profile save, reads the profile again at once and every listener hears the new name', async () => {
    let nombre = 'Ana Uno';
    const read = vi
      .spyOn(ApiService.prototype, 'obtenerMiPerfil')
      .mockImplementation(async () => perfil(nombre));
    vi.spyOn(ApiService.prototype, 'editarInformacionGeneral').mockImplementation(async () => {
      nombre = 'Ana Dos';
      return null;
    });
    await data.obtenerMiPerfil();
    const heard: string[] = [];
    // The listener starts with the cached `Ana Uno` as already seen, so it hears only what the
    // refetch brings.
    data.watch('profile', (p) => heard.push(p?.nombre ?? ''));

    expect(await data.editarInformacionGeneral({} as UsuarioInfoGeneralDto)).toBeNull();
    await settle();
    expect(heard).toEqual(['Ana Dos']);
    // Within the shared age, a screen that reloads after the save still gets the new profile.
    expect((await data.obtenerMiPerfil())?.nombre).toBe('Ana Dos');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('reads once more after a change when a read begun before it was still on its way', async () => {
    const answers: ((p: UsuarioPerfilDto) => void)[] = [];
    vi.spyOn(ApiService.prototype, 'obtenerMiPerfil').mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    vi.spyOn(ApiService.prototype, 'cambiarCorreo').mockResolvedValue(null);
    const heard: string[] = [];
    data.watch('profile', (p) => heard.push(p?.nombre ?? ''));
    const before = data.obtenerMiPerfil();
    await data.cambiarCorreo({} as never);
    answers[0](perfil('antes'));
    await before;
    // Finishing the first read lets the queued second one start, which is what puts a resolver in
    // `answers[1]`.
    await settle();
    answers[1](perfil('despues'));
    await settle();
    expect(heard.at(-1)).toBe('despues');
  });

  it('marks what a failed change touches stale as well, since the backend may have applied it', async () => {
    const read = vi.spyOn(ApiService.prototype, 'listarMisAlertasEmergencia').mockResolvedValue([]);
    vi.spyOn(ApiService.prototype, 'finalizarMiAlerta').mockRejectedValue(new Error('timeout'));
    await data.listarMisAlertasEmergencia();
    await expect(data.finalizarMiAlerta(1)).rejects.toThrow('timeout');
    await data.listarMisAlertasEmergencia();
    // Only a lower bound is checked: the last read may join the refetch or take its answer.
    // Without the stale mark the count would stay at 1.
    expect(read.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('forgets every answer with the token, so the next login reads its own', async () => {
    const read = vi.spyOn(ApiService.prototype, 'obtenerMiPerfil').mockResolvedValue(perfil('Ana'));
    await data.obtenerMiPerfil();
    // This reader has already read the profile once, so a surviving answer would still be young
    // enough to serve; the second call shows that the cache was emptied.
    await data.borrarAccessToken();
    await data.obtenerMiPerfil();
    expect(read).toHaveBeenCalledTimes(2);
  });
});
