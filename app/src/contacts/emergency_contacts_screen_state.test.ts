import { describe, expect, it, vi } from 'vitest';
import { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import type { PermisosContactoEmergenciaDto } from '../data/models/permisos_contacto_emergencia_dto';
import type { EmergencyRaiseOutcome, EmergencyRaiseRequest } from '../emergency/emergency_session_contract';
import { LocationPermission, type PositionFix } from '../platform/geolocation';
import { deferred } from '../test_support/deferred';
import { fix } from '../test_support/fake_platform';
import type { MessageAction } from '../widgets/message_bar';
import {
  type EmergencyContactsDeps,
  EmergencyContactsScreenState,
  MENSAJE_SOS,
  SOS_TEXTS,
} from './emergency_contacts_screen_state';
import { contactTexts } from './texts';

const ana = new ContactoEmergenciaDto({
  id: 7,
  nombreUsuario: 'Ana Gomez',
  correoElectronico: 'ana@example.mx',
  telefono: '5512345678',
  estado: 'aceptado',
  permitirRecibirAlertasEmergencia: true,
  permitirVerUbicacionTiempoReal: false,
});
const solicitud = new ContactoEmergenciaDto({ id: 9, nombreUsuario: 'Luis', estado: 'PENDIENTE' });
const mama = new ContactoEmergenciaDto({
  id: 15,
  nombreUsuario: 'Mamá',
  correoElectronico: 'mama@example.mx',
  estado: 'ACEPTADO',
  permitirRecibirAlertasEmergencia: true,
  permitirVerUbicacionTiempoReal: true,
});

function setUp(overrides: Partial<EmergencyContactsDeps> = {}) {
  const calls: string[] = [];
  const messages: [string, string][] = [];
  const actions: MessageAction[] = [];
  const raised: EmergencyRaiseRequest[] = [];
  const outcome: EmergencyRaiseOutcome = { kind: 'created', alertaId: 31 };
  let confirmAnswer = true;
  const confirms: string[] = [];
  const geo = {
    enabled: true,
    permission: LocationPermission.granted as LocationPermission,
    afterRequest: LocationPermission.granted as LocationPermission,
    requests: 0,
  };
  let position: PositionFix | null = fix(5, 19.4, -99.1);
  const deps: EmergencyContactsDeps = {
    api: {
      listarContactosEmergencia: async () => {
        calls.push('contactos');
        return [ana];
      },
      listarSolicitudesContacto: async () => [solicitud],
      responderSolicitudContacto: async (aceptar, id) => {
        calls.push(`responder ${aceptar} ${id}`);
        return null;
      },
      actualizarPermisosContactoEmergencia: async (id, dto: PermisosContactoEmergenciaDto) => {
        calls.push(`permisos ${id} ${JSON.stringify(dto.toJson())}`);
        return null;
      },
      eliminarContactoEmergencia: async (id) => {
        calls.push(`eliminar ${id}`);
        return null;
      },
      listarPersonasQueCuido: async () => [mama],
    },
    session: {
      raise: async (request) => {
        raised.push(request);
        return outcome;
      },
    },
    geolocation: {
      isLocationServiceEnabled: async () => geo.enabled,
      checkPermission: async () => geo.permission,
      requestPermission: async () => {
        geo.requests++;
        return geo.afterRequest;
      },
    },
    currentBestPosition: async () => position,
    batteryLevel: async () => 64,
    dial: async (number) => {
      calls.push(`dial ${number}`);
    },
    ...overrides,
  };
  const state = new EmergencyContactsScreenState(deps);
  const ui = {
    confirm: async (options: { title: string }) => {
      confirms.push(options.title);
      return confirmAnswer;
    },
    show: (text: string, kind: string, action?: MessageAction) => {
      messages.push([kind, text]);
      if (action) actions.push(action);
    },
  };
  return {
    state,
    deps,
    ui,
    calls,
    messages,
    actions,
    raised,
    confirms,
    geo,
    setPosition: (p: PositionFix | null) => {
      position = p;
    },
    setConfirm: (ok: boolean) => {
      confirmAnswer = ok;
    },
  };
}

describe('loading the lists', () => {
  it('shows pending requests above an empty contacts list', async () => {
    const t = setUp();
    // Has to be swapped before start, because the first load calls the API from there.
    t.deps.api.listarContactosEmergencia = async () => [];
    t.state.start();
    expect(t.state.loading).toBe(true);
    await vi.waitFor(() => expect(t.state.loading).toBe(false));
    expect([t.state.contactos, t.state.solicitudes, t.state.errorText]).toEqual([[], [solicitud], null]);
  });

  // Both lists fail in the first row, and the contacts' text wins over 'HTTP 500'. In the second
  // row a null makes the contacts succeed with an empty list, yet Ana stays: neither list is
  // replaced unless both arrive.
  it.each([
    ['contacts', 'Sin red', 'HTTP 500', 'Sin red'],
    ['requests only', null, 'HTTP 500', 'HTTP 500'],
  ])('on a failure of %s shows its text and keeps the lists behind it', async (_l, c, s, shown) => {
    const t = setUp();
    t.state.start();
    // The first load must have filled the list before the failing answers go in, or there would be
    // no earlier list to keep.
    await vi.waitFor(() => expect(t.state.contactos).toEqual([ana]));
    t.deps.api.listarContactosEmergencia = async () => (c === null ? [] : Promise.reject(c));
    t.deps.api.listarSolicitudesContacto = () => Promise.reject(s);
    await t.state.loadContactos();
    expect([t.state.errorText, t.state.loading, t.state.contactos]).toEqual([shown, false, [ana]]);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const t = setUp();
    t.state.start();
    t.state.dispose();
    // Two waits are needed. The list promises settle in the first round of microtasks and the load
    // resumes in the second, just ahead of this test. After a single wait the list would be empty
    // merely because the load had not resumed yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.state.contactos).toEqual([]);
  });
});

describe('changing the circle', () => {
  it('answers a request either way, then reloads', async () => {
    const t = setUp();
    t.state.start();
    await t.state.responderSolicitud(solicitud, true, t.ui);
    await t.state.responderSolicitud(solicitud, false, t.ui);
    // The first entry comes from start, and each answer then adds its command and one reload: 1 +
    // 2 + 2 = 5.
    expect(t.calls).toEqual(['contactos', 'responder true 9', 'contactos', 'responder false 9', 'contactos']);
    expect(t.messages).toEqual([
      ['success', contactTexts.solicitudAceptadaCorrectamente],
      ['success', contactTexts.solicitudRechazadaCorrectamente],
    ]);
  });

  // The fake list returns the same Ana after each reload, so the first switch is never stored. The
  // second call therefore sends her stored false for the location beside the new false for the
  // alerts.
  it('sends both permissions, the switched one new, the other as stored', async () => {
    const t = setUp();
    t.state.start();
    await t.state.actualizarPermisosContacto(ana, { permitirVerUbicacionTiempoReal: true }, t.ui);
    await t.state.actualizarPermisosContacto(ana, { permitirRecibirAlertasEmergencia: false }, t.ui);
    expect(t.calls.filter((c) => c.startsWith('permisos'))).toEqual([
      'permisos 7 {"permitirVerUbicacionTiempoReal":true,"permitirRecibirAlertasEmergencia":true}',
      'permisos 7 {"permitirVerUbicacionTiempoReal":false,"permitirRecibirAlertasEmergencia":false}',
    ]);
    expect(t.messages.at(-1)).toEqual(['success', contactTexts.permisosActualizadosCorrectamente]);
  });

  it('moves the switch at once and back with the text when the change is refused, without a reload', async () => {
    const t = setUp();
    t.state.start();
    await vi.waitFor(() => expect(t.state.loading).toBe(false));
    const answer = deferred<string | null>();
    t.deps.api.actualizarPermisosContactoEmergencia = () => answer.promise;
    const change = t.state.actualizarPermisosContacto(ana, { permitirVerUbicacionTiempoReal: true }, t.ui);
    expect(t.state.permisosDe(ana).permitirVerUbicacionTiempoReal).toBe(true);
    answer.resolve('El contacto aún no acepta tu solicitud');
    await change;
    expect(t.messages).toEqual([['error', 'El contacto aún no acepta tu solicitud']]);
    expect(t.calls).toEqual(['contactos']);
    expect(t.state.permisosDe(ana).permitirVerUbicacionTiempoReal).toBe(false);
  });

  describe('two quick switches on one contact', () => {
    /** A backend that holds one relation's permissions and answers each change when told. */
    function withHeldPermissions() {
      const t = setUp();
      const held = { permitirVerUbicacionTiempoReal: false, permitirRecibirAlertasEmergencia: true };
      const answers: { answer: (error: string | null) => void }[] = [];
      t.deps.api.listarContactosEmergencia = async () => [
        new ContactoEmergenciaDto({ ...ana.toJson(), ...held }),
      ];
      t.deps.api.actualizarPermisosContactoEmergencia = (_id, dto) =>
        new Promise((resolve) => {
          answers.push({
            answer: (error) => {
              if (error === null) Object.assign(held, dto.toJson());
              resolve(error);
            },
          });
        });
      return { t, held, answers };
    }

    it.each([
      ['both are accepted', [null, null], { ver: true, recibir: false }],
      ['the first is refused', ['Sin conexión con el servidor', null], { ver: false, recibir: false }],
    ] as const)(
      'when %s, the backend and the switches end with what it accepted',
      async (_l, errors, end) => {
        const { t, held, answers } = withHeldPermissions();
        t.state.start();
        await vi.waitFor(() => expect(t.state.contactos).toHaveLength(1));
        const shownBefore = t.state.contactos[0];
        const first = t.state.actualizarPermisosContacto(
          shownBefore,
          { permitirVerUbicacionTiempoReal: true },
          t.ui,
        );
        const second = t.state.actualizarPermisosContacto(
          shownBefore,
          { permitirRecibirAlertasEmergencia: false },
          t.ui,
        );
        expect(t.state.permisosDe(shownBefore)).toEqual({
          permitirVerUbicacionTiempoReal: true,
          permitirRecibirAlertasEmergencia: false,
        });
        // One change at a time: the second goes out only once the first is answered.
        await vi.waitFor(() => expect(answers).toHaveLength(1));
        answers[0].answer(errors[0]);
        await vi.waitFor(() => expect(answers).toHaveLength(2));
        answers[1].answer(errors[1]);
        await Promise.all([first, second]);
        await vi.waitFor(() => expect(t.state.loading).toBe(false));

        const expected = {
          permitirVerUbicacionTiempoReal: end.ver,
          permitirRecibirAlertasEmergencia: end.recibir,
        };
        expect(held).toEqual(expected);
        expect(t.state.permisosDe(t.state.contactos[0])).toEqual(expected);
        if (errors[0] !== null) expect(t.messages).toContainEqual(['error', errors[0]]);
      },
    );
  });

  it('deletes only after the red action of the dialog', async () => {
    const t = setUp();
    t.state.start();
    // A cancelled dialog must leave the log at the single entry from start: no deletion and no
    // reload.
    t.setConfirm(false);
    await t.state.confirmarEliminarContacto(ana, t.ui);
    expect(t.calls).toEqual(['contactos']);
    t.setConfirm(true);
    await t.state.confirmarEliminarContacto(ana, t.ui);
    expect(t.calls).toEqual(['contactos', 'eliminar 7', 'contactos']);
    expect(t.messages).toEqual([['success', contactTexts.contactoEliminadoCorrectamente]]);
  });

  it('leaves the link with someone one guards only after the red action of the dialog', async () => {
    const t = setUp();
    t.state.start();
    await vi.waitFor(() => expect(t.state.cuidados).toEqual([mama]));
    t.setConfirm(false);
    await t.state.confirmarDejarDeCuidar(mama, t.ui);
    expect(t.calls).toEqual(['contactos']);
    t.setConfirm(true);
    await t.state.confirmarDejarDeCuidar(mama, t.ui);
    expect(t.confirms).toEqual([contactTexts.dejarDeCuidar, contactTexts.dejarDeCuidar]);
    expect(t.calls).toEqual(['contactos', 'eliminar 15', 'contactos']);
    expect(t.messages).toEqual([['success', contactTexts.dejasteDeCuidarA('Mamá')]]);
  });

  it('drops a second tap on leaving while the first is asked or sent', async () => {
    const t = setUp();
    t.state.start();
    await Promise.all([
      t.state.confirmarDejarDeCuidar(mama, t.ui),
      t.state.confirmarDejarDeCuidar(mama, t.ui),
    ]);
    expect([t.confirms, t.calls.filter((c) => c.startsWith('eliminar'))]).toEqual([
      [contactTexts.dejarDeCuidar],
      ['eliminar 15'],
    ]);
  });

  it('shows a failure of the guarded list in its own section, and the own circle all the same', async () => {
    const t = setUp();
    t.deps.api.listarPersonasQueCuido = () => Promise.reject('Error del servidor');
    t.state.start();
    await vi.waitFor(() => expect(t.state.loading).toBe(false));
    expect([t.state.errorText, t.state.contactos, t.state.cuidadosError]).toEqual([
      null,
      [ana],
      'Error del servidor',
    ]);
  });

  it('reloads after the add-contact screen only when it closes with true', async () => {
    const t = setUp();
    t.state.start();
    // Undefined stands for a screen closed without a result. Only the exact value true adds the
    // second list read.
    await t.state.onAgregarContacto(async () => undefined);
    await t.state.onAgregarContacto(async () => true);
    expect(t.calls).toEqual(['contactos', 'contactos']);
  });
});

describe('the phone button', () => {
  it('shows the number with a LLAMAR action that dials it; a failed dial is shown in red', async () => {
    const t = setUp();
    t.state.start();
    t.state.onLlamarContacto(ana, t.ui);
    expect(t.messages).toEqual([['neutral', 'Teléfono: 5512345678']]);
    expect(t.actions.map((a) => a.label)).toEqual([contactTexts.llamar]);
    // The press returns before the dialling has settled, so the effect is polled for.
    t.actions[0].onPress();
    await vi.waitFor(() => expect(t.calls).toContain('dial 5512345678'));

    // The action already on the message picks up this replacement, because it looks up dial at the
    // moment of the press.
    t.deps.dial = () => Promise.reject('No se pudo abrir el marcador');
    t.actions[0].onPress();
    await vi.waitFor(() => expect(t.messages.at(-1)).toEqual(['error', 'No se pudo abrir el marcador']));
  });

  // The blank number is trimmed to nothing, and the missing name makes the e-mail stand in for it.
  it('says so when the contact has no number, naming a pending contact by the typed e-mail', () => {
    const t = setUp();
    t.state.start();
    t.state.onLlamarContacto(
      new ContactoEmergenciaDto({ correoElectronico: 'beto@example.mx', telefono: ' ' }),
      t.ui,
    );
    expect(t.messages).toEqual([['neutral', 'No hay número telefónico para beto@example.mx']]);
    expect(t.actions).toEqual([]);
  });
});

describe('the SOS', () => {
  it('confirms, then raises through the session with the precise position and the battery, leaving the outcome to the app banner', async () => {
    const t = setUp();
    t.state.start();
    await t.state.onSosPressed(t.ui);
    expect(t.confirms).toEqual([contactTexts.alertaSos]);
    expect(t.raised).toEqual([
      { mensaje: MENSAJE_SOS, position: { latitude: 19.4, longitude: -99.1 }, bateria: 64 },
    ]);
    // The session's banner says "sent" or why not; a bar here too would say it twice.
    expect(t.messages).toEqual([]);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const t = setUp();
    t.state.start();
    t.setConfirm(false);
    await t.state.onSosPressed(t.ui);
    expect(t.raised).toEqual([]);
  });

  // The columns are the title, the changes to geo, a marker where 'none' removes the position, the
  // text shown and the number of prompts. A plain denial prompts once, while a denial for ever
  // goes straight to the refusal with 0 prompts.
  it.each([
    ['location services are off', { enabled: false }, null, SOS_TEXTS.ubicacionApagada, 0],
    [
      'the permission is refused at the prompt',
      { permission: 'denied', afterRequest: 'denied' },
      null,
      SOS_TEXTS.permisoRequerido,
      1,
    ],
    [
      'the permission is denied for ever',
      { permission: 'deniedForever' },
      null,
      SOS_TEXTS.permisoRequerido,
      0,
    ],
    ['no precise position comes', {}, 'none', SOS_TEXTS.sinUbicacion, 0],
  ] as const)('raises nothing when %s', async (_l, geo, pos, text, prompts) => {
    const t = setUp();
    // The permission strings have to equal the LocationPermission values, since the state compares
    // against those.
    Object.assign(t.geo, geo);
    if (pos === 'none') t.setPosition(null);
    t.state.start();
    await t.state.enviarSos(t.ui);
    expect([t.raised, t.messages, t.geo.requests]).toEqual([[], [['error', text]], prompts]);
  });

  // The check keeps answering 'denied' here, so the alert goes out on the strength of the prompt's
  // answer alone.
  it('goes on after a permission granted at the prompt', async () => {
    const t = setUp();
    Object.assign(t.geo, { permission: 'denied', afterRequest: 'granted' });
    t.state.start();
    await t.state.enviarSos(t.ui);
    expect(t.raised).toHaveLength(1);
  });

  it('says nothing once the screen is gone, and drops a second press while one runs', async () => {
    // Replaced by the promise's real resolver once raise is called. Until then it does nothing.
    let release: (o: EmergencyRaiseOutcome) => void = () => {};
    const raise = vi.fn(() => new Promise<EmergencyRaiseOutcome>((r) => (release = r)));
    const t = setUp({ session: { raise } });
    t.state.start();
    const first = t.state.enviarSos(t.ui);
    // The location and battery steps run before raise. Releasing earlier would hit the empty
    // function, and the first press would never finish.
    await vi.waitFor(() => expect(raise).toHaveBeenCalledTimes(1));
    // Returns at once although the first press is still pending, because the running flag was set
    // when that press began.
    await t.state.enviarSos(t.ui);
    t.state.dispose();
    release({ kind: 'created', alertaId: 3 });
    await first;
    expect([raise.mock.calls.length, t.messages]).toEqual([1, []]);
  });
});
