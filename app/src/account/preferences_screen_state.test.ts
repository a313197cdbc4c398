import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfiguracionAlertaEmergenciaDto } from '../data/models/configuracion_alerta_emergencia_dto';
import { FakeAppPermissions } from '../test_support/fake_platform';
import {
  PERMISSION_ROWS,
  type PreferencesApi,
  PreferencesState,
  roundHoldSeconds,
  type TriggerSettingsValue,
} from './preferences_screen_state';
import { accountTexts } from './texts';

function setup(config: () => Promise<ConfiguracionAlertaEmergenciaDto | null> = async () => null) {
  const permissions = new FakeAppPermissions();
  const messages: [string, string][] = [];
  const saved: TriggerSettingsValue[] = [];
  const updates: ConfiguracionAlertaEmergenciaDto[] = [];
  let stored: TriggerSettingsValue = { mode: 'holdVolumeUp', holdSeconds: 6 };
  const api: PreferencesApi = {
    obtenerConfiguracionAlertasEmergencia: config,
    actualizarConfiguracionAlertasEmergencia: async (dto) => {
      updates.push(dto);
      return 'Configuración no disponible';
    },
    cerrarSesionUsuarioAutenticado: async () => null,
    borrarAccessToken: async () => {},
  };
  const state = new PreferencesState({
    api,
    permissions,
    triggerPreferences: {
      load: async () => stored,
      save: async (s) => {
        stored = s;
        saved.push(s);
      },
    },
    show: (text, kind) => messages.push([text, kind]),
    delay: (ms) => new Promise((r) => setTimeout(r, ms)),
  });
  state.start();
  return { state, permissions, messages, saved, updates };
}

const row = (key: string) => PERMISSION_ROWS.find((r) => r.key === key)!;

describe('hold seconds', () => {
  it.each([
    [5.4, 5],
    [5.5, 6],
    [3, 3],
    [2.2, 3],
    [0, 3],
    [8, 8],
    [8.6, 8],
    [12, 8],
  ])('slider value %s gives %s seconds', (value, seconds) => {
    expect(roundHoldSeconds(value)).toBe(seconds);
  });

  it('saves the rounded value when the finger is lifted, and the triple mode keeps it', async () => {
    const { state, saved } = setup();
    state.dragHoldSeconds(5.4);
    expect(saved).toEqual([]);
    await state.commitHoldSeconds(5.4);
    await state.setTriggerMode('tripleVolumeUp');
    expect(saved).toEqual([
      { mode: 'holdVolumeUp', holdSeconds: 5 },
      { mode: 'tripleVolumeUp', holdSeconds: 5 },
    ]);
  });
});

describe('permission switches', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('turning location off opens the app settings, tells how, and reloads only after 450 ms', async () => {
    const { state, permissions, messages } = setup();
    permissions.granted = { location: false, camera: true };
    const done = state.cambiarPermisoSistema(row('location'), false);
    await vi.advanceTimersByTimeAsync(449);
    expect(permissions.settingsOpened).toBe(1);
    expect(messages).toEqual([[accountTexts.desactivaloDesdeLosPermisosDel, 'neutral']]);
    expect(state.flags.location).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state.flags).toMatchObject({ location: false, camera: true, accessibility: false });
  });

  it.each(['batteryOptimization', 'fullScreenIntent', 'accessibility'])(
    'turning %s off asks the host for its own system screen',
    async (key) => {
      const { state, permissions, messages } = setup();
      const done = state.cambiarPermisoSistema(row(key), false);
      await vi.advanceTimersByTimeAsync(450);
      await done;
      expect(permissions.requested).toEqual([key]);
      expect(permissions.settingsOpened).toBe(0);
      expect(messages).toHaveLength(1);
    },
  );

  it('offers no switch the host cannot give: a tap says where it is and asks for nothing', async () => {
    const { state, permissions, messages } = setup();
    permissions.unavailableKeys = ['backgroundLocation', 'accessibility'];
    await state.loadPermisosSistema();
    expect([...state.unavailable]).toEqual(['backgroundLocation', 'accessibility']);
    for (const on of [true, false]) await state.cambiarPermisoSistema(row('accessibility'), on);
    expect(permissions.requested).toEqual([]);
    expect(permissions.settingsOpened).toBe(0);
    expect(messages).toEqual([
      ['Disponible en la app para Android', 'neutral'],
      ['Disponible en la app para Android', 'neutral'],
    ]);
    // The others still ask the host.
    const done = state.cambiarPermisoSistema(row('microphone'), true);
    await vi.advanceTimersByTimeAsync(450);
    await done;
    expect(permissions.requested).toEqual(['microphone']);
  });

  it('shows a failed request in red and does not reload', async () => {
    const { state, permissions, messages } = setup();
    permissions.request = async () => {
      throw new Error('Permiso no disponible');
    };
    const statuses = vi.spyOn(permissions, 'statuses');
    await state.cambiarPermisoSistema(row('camera'), true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(messages).toEqual([['Permiso no disponible', 'error']]);
    expect(statuses).not.toHaveBeenCalled();
  });
});

describe('alert configuration', () => {
  it('keeps both switches on and reads the stored trigger when the backend gives none', async () => {
    const { state } = setup(async () => null);
    await state.loadConfiguracion();
    expect(state.permitirEnvioAlertasEmergencia).toBe(true);
    expect(state.permitirCompartirAlertasCentroMonitoreo).toBe(true);
    expect(state.holdSeconds).toBe(6);
  });

  it('keeps every initial value when the request fails outright', async () => {
    const { state } = setup(async () => Promise.reject(new Error('Network Error')));
    await expect(state.loadConfiguracion()).rejects.toThrow();
    expect(state.holdSeconds).toBe(4);
    expect(state.triggerMode).toBe('holdVolumeUp');
  });

  it('sends both current values on a flip and keeps the choice when refused', async () => {
    const { state, updates, messages } = setup(async () => new ConfiguracionAlertaEmergenciaDto(true, false));
    await state.loadConfiguracion();
    await state.setPermitirEnvio(false);
    expect(updates.map((u) => u.toJson())).toEqual([
      { permitirEnvioAlertasEmergencia: false, permitirCompartirAlertasCentroMonitoreo: false },
    ]);
    expect(state.permitirEnvioAlertasEmergencia).toBe(false);
    expect(messages).toEqual([['Configuración no disponible', 'error']]);
  });
});
