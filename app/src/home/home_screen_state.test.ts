import { describe, expect, it, vi } from 'vitest';
import { UbicacionContactoDto } from '../data/models/ubicacion_contacto_dto';
import { UsuarioPerfilDto } from '../data/models/usuario_perfil_dto';
import type { EmergencyRaiseOutcome, EmergencyRaiseRequest } from '../emergency/emergency_session_contract';
import { LocationPermission } from '../platform/geolocation';
import { fix } from '../test_support/fake_platform';
import {
  addressFromPlaces,
  contactMarkerName,
  contactosConPosicion,
  type HomeEnvironment,
  HomeScreenState,
  MENSAJE_BOTON_505,
} from './home_screen_state';

/** Records every step of the dispatch in one list, so the order is checked too. */
function setUp(
  overrides: Partial<HomeEnvironment> = {},
  outcome: EmergencyRaiseOutcome = { kind: 'created', alertaId: 42 },
) {
  const steps: string[] = [];
  const actions: (() => void)[] = [];
  const sent: EmergencyRaiseRequest[] = [];
  const env: HomeEnvironment = {
    api: {
      obtenerMiPerfil: async () => null,
      listarUbicacionesContactosEmergencia: async () => [],
      listarZonasCalorAlertas: async () => {
        steps.push('zonas');
        return [];
      },
      actualizarMiUbicacionActual: async (lat, lng, bateria) => {
        steps.push(`ubicacion ${lat},${lng},${bateria}`);
        return null;
      },
      cerrarSesionUsuarioAutenticado: async () => null,
      borrarAccessToken: async () => {},
    },
    raise: async (request) => {
      sent.push(request);
      steps.push('raise');
      return outcome;
    },
    geolocation: {
      isLocationServiceEnabled: async () => true,
      checkPermission: async () => LocationPermission.granted,
      requestPermission: async () => LocationPermission.granted,
    },
    currentBestPosition: async () => null,
    batteryLevel: async () => null,
    placesFromCoordinates: async () => [],
    heavyImpact: () => steps.push('haptic'),
    confirmPanic: async () => {
      steps.push('confirm');
      return true;
    },
    showMessage: (text, kind, action) => {
      steps.push(`${kind}: ${text}${action ? ` [${action.label}]` : ''}`);
      if (action) actions.push(action.onPress);
    },
    moveCamera: (p, zoom) => steps.push(`camera ${p.latitude},${p.longitude} z${zoom}`),
    showContact: (p) => steps.push(`show ${p.latitude},${p.longitude}`),
    ...overrides,
  };
  return { state: new HomeScreenState(env), env, steps, sent, actions };
}

describe('panic dispatch', () => {
  it('confirms, raises without a position before any fix (never the fixed point), leaving the outcome to the app banner', async () => {
    const { state, steps, sent } = setUp();
    await state._onPanicPressed();
    expect(steps).toEqual(['haptic', 'confirm', 'raise', 'zonas']);
    expect(sent).toEqual([{ mensaje: MENSAJE_BOTON_505, position: null, bateria: null }]);
  });

  it('raises with the last fix and battery once the phone has them', async () => {
    const { state, sent } = setUp({
      currentBestPosition: async () => fix(5, 19.5, -99.25),
      batteryLevel: async () => 64,
    });
    // Must finish before the panic press: the dispatch reads position and battery from the
    // snapshot once, just before it raises, and does not look for a fix itself.
    await state._initLocation();
    await state._onPanicPressed();
    expect(sent).toEqual([
      { mensaje: MENSAJE_BOTON_505, position: { latitude: 19.5, longitude: -99.25 }, bateria: 64 },
    ]);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const { state, steps } = setUp({ confirmPanic: async () => false });
    await state._onPanicPressed();
    // The pulse comes before the question, so it remains even when the answer is no.
    expect(steps).toEqual(['haptic']);
  });

  it.each([
    [{ kind: 'created', alertaId: 0 }, ['raise', 'zonas']],
    [{ kind: 'joined', alertaId: 42 }, ['raise', 'zonas']],
    [{ kind: 'failed', error: 'Ya tienes una alerta activa' }, ['raise']],
    [{ kind: 'cancelled' }, ['raise']],
  ] as const)(
    'shows no bar of its own for %j, and reloads the heat zones only for an alert',
    async (outcome, expected) => {
      const { state, steps } = setUp({}, outcome);
      await state._enviarAlertaEmergencia(MENSAJE_BOTON_505);
      expect(steps).toEqual(expected);
    },
  );

  it('shows nothing for an answer that arrives after the screen is gone', async () => {
    let answer: (o: EmergencyRaiseOutcome) => void = () => {};
    // Keeps the raise pending until the test settles it. The method runs synchronously up to its
    // first await, so `answer` already holds the real resolver when the call below returns.
    const { state, steps } = setUp({ raise: () => new Promise((resolve) => (answer = resolve)) });
    const sending = state._enviarAlertaEmergencia(MENSAJE_BOTON_505);
    state.tearDown();
    answer({ kind: 'created', alertaId: 42 });
    await sending;
    // This `raise` override records nothing itself, so an empty list means that neither a message
    // nor a zone reload followed the late answer.
    expect(steps).toEqual([]);
  });
});

describe('location load', () => {
  it('reports the fix with battery and address, stores it and moves the camera at zoom 16', async () => {
    const { state, steps } = setUp({
      currentBestPosition: async () => fix(5, 19.4, -99.2),
      batteryLevel: async () => 20,
      // The street is trimmed, the empty and null parts are dropped, and the remaining two are
      // joined as "Av. Insurgentes, CDMX".
      placesFromCoordinates: async () => [
        { street: ' Av. Insurgentes ', subLocality: '', locality: 'CDMX', administrativeArea: null },
      ],
    });
    await state._initLocation();
    // The position is reported before the camera moves. The contact load that follows returns an
    // empty list here and so adds no notice.
    expect(steps).toEqual(['ubicacion 19.4,-99.2,20', 'camera 19.4,-99.2 z16']);
    expect(state.snapshot).toMatchObject({
      ownPosition: { latitude: 19.4, longitude: -99.2 },
      direccion: 'Av. Insurgentes, CDMX',
      bateria: 20,
    });
  });

  it('stays silent and unchanged when the permission stays denied', async () => {
    const currentBestPosition = vi.fn(async () => fix(5));
    const { state, steps } = setUp({
      currentBestPosition,
      geolocation: {
        isLocationServiceEnabled: async () => true,
        // `denied` is the one status that leads to a request; the request then answers
        // `deniedForever`, which is not `granted`, so the load stops before searching for a
        // position.
        checkPermission: async () => LocationPermission.denied,
        requestPermission: async () => LocationPermission.deniedForever,
      },
    });
    await state._initLocation();
    expect(currentBestPosition).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
    expect(state.snapshot.direccion).toBe('Obteniendo ubicación...');
  });

  // With no place, or one whose parts are all blank, the text falls back to coordinates padded to
  // six decimals: 19.3983 becomes 19.398300.
  it.each([
    [[], '19.398300, -99.179500'],
    [[{ street: ' ', subLocality: null, locality: '', administrativeArea: '  ' }], '19.398300, -99.179500'],
    [
      [{ street: 'Calle 1', subLocality: 'Roma', locality: 'CDMX', administrativeArea: 'Ciudad de Mexico' }],
      'Calle 1, Roma, CDMX, Ciudad de Mexico',
    ],
  ])('address of %j is "%s"', (places, text) => {
    expect(addressFromPlaces(places, { latitude: 19.3983, longitude: -99.1795 })).toBe(text);
  });
});

describe('profile and contacts', () => {
  it('takes the home position only from a profile with both coordinates', async () => {
    const conCasa = setUp();
    conCasa.env.api.obtenerMiPerfil = async () => new UsuarioPerfilDto({ latitud: 19.1, longitud: -99.1 });
    await conCasa.state._loadPerfil();
    expect(conCasa.state.snapshot.casa).toEqual({ latitude: 19.1, longitude: -99.1 });

    const sinCasa = setUp();
    sinCasa.env.api.obtenerMiPerfil = async () => new UsuarioPerfilDto({ latitud: 19.1 });
    await sinCasa.state._loadPerfil();
    // Null because no home was known before. A profile lacking a coordinate keeps the home already
    // in the snapshot rather than clearing it.
    expect(sinCasa.state.snapshot.casa).toBeNull();
  });

  it('shows a profile saved on a page above at once, and stops listening when torn down', async () => {
    const { state, env } = setUp();
    let heard: ((perfil: UsuarioPerfilDto | null) => void) | null = null;
    env.api.watch = ((_resource: string, listener: (perfil: UsuarioPerfilDto | null) => void) => {
      heard = listener;
      return () => {
        heard = null;
      };
    }) as NonNullable<typeof env.api.watch>;
    // Registers the watcher synchronously, so `heard` is set on the next line. The loads it also
    // starts are not awaited, and the null profile they bring is ignored, so it cannot overwrite
    // the one pushed here.
    state.setUp();
    heard!(new UsuarioPerfilDto({ nombre: 'Roberto', latitud: 19.2, longitud: -99.2 }));
    expect(state.snapshot.perfil?.nombre).toBe('Roberto');
    expect(state.snapshot.casa).toEqual({ latitude: 19.2, longitude: -99.2 });
    state.tearDown();
    expect(heard).toBeNull();
  });

  it('draws only contacts with both coordinates and names the nameless ones', () => {
    const a = new UbicacionContactoDto(1, '', 19.4, -99.1);
    const b = new UbicacionContactoDto(2, 'Luis', null, -99.1);
    expect(contactosConPosicion([a, b])).toEqual([a]);
    expect(contactMarkerName(a)).toBe('Contacto');
  });

  it('shows failed contact positions as an empty list', async () => {
    const { state, env } = setUp();
    // Fills the list first, so the empty result at the end can only come from the rejected second
    // load.
    env.api.listarUbicacionesContactosEmergencia = async () => [new UbicacionContactoDto(1, 'Ana', 1, 2)];
    await state._loadUbicacionesContactos();
    env.api.listarUbicacionesContactosEmergencia = () => Promise.reject('HTTP 500');
    await state._loadUbicacionesContactos();
    expect(state.snapshot.contactos).toEqual([]);
  });

  it('tells the user once of the contacts who just started sharing their position, with VER on the first', async () => {
    const { state, env, steps, actions } = setUp();
    const nueva = (id: number, nombre: string, aviso: boolean, lat: number | null = 19.4) =>
      new UbicacionContactoDto(id, nombre, lat, -99.1, null, aviso);
    env.api.listarUbicacionesContactosEmergencia = async () => [
      nueva(1, 'Ana', true),
      nueva(2, 'Luis', false),
    ];
    await state._loadUbicacionesContactos();
    env.api.listarUbicacionesContactosEmergencia = async () => [
      nueva(1, 'Ana', false),
      nueva(3, '', true, null),
      nueva(4, 'Eva', true, 19.5),
    ];
    await state._loadUbicacionesContactos();
    env.api.listarUbicacionesContactosEmergencia = async () => [nueva(1, 'Ana', false)];
    await state._loadUbicacionesContactos();
    // The cache hands the same answer to a second load within its age: no second notice.
    const shared = [nueva(5, 'Rosa', true, null)];
    env.api.listarUbicacionesContactosEmergencia = async () => shared;
    await state._loadUbicacionesContactos();
    await state._loadUbicacionesContactos();
    for (const press of actions) press();
    expect(steps).toEqual([
      'neutral: Ana comparte su ubicación contigo [VER]',
      'neutral: Contacto, Eva comparten su ubicación contigo [VER]',
      // Without a position there is nobody to show.
      'neutral: Rosa comparte su ubicación contigo',
      'show 19.4,-99.1',
      // The first sharer that has a position.
      'show 19.5,-99.1',
    ]);
  });
});
