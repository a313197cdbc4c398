/*
 * Checks the share-location screen's state against an in-memory backend, position source and
 * dialog, with no rendering. The builder shared by the cases creates fresh recording arrays on
 * each call, so a case reads only what its own state did. Most cases start the state, wait for the
 * first load to settle, act on it, then compare the recorded calls, dialogs and messages. The
 * order of entries in the call log matters, because it shows that a reload followed a command.
 */
import { describe, expect, it, vi } from 'vitest';
import { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { LocationPermission } from '../platform/geolocation';
import { fix } from '../test_support/fake_platform';
import { contactosElegibles, duracionDe, type ShareDeps, ShareScreenState } from './share_screen_state';
import { contactTexts } from './texts';

const contacto = (id: number, estado: string, ver = false) =>
  new ContactoEmergenciaDto({ id, nombreUsuario: `C${id}`, estado, permitirVerUbicacionTiempoReal: ver });
/**
 * Ids 1 and 4 are the eligible ones: 2 already holds the permanent right and 3 is still pending.
 * Id 4 differs from 1 in the letter case of its state, so a case-sensitive match would lose it.
 */
const LISTA = [
  contacto(1, 'ACEPTADO'),
  contacto(2, 'ACEPTADO', true),
  contacto(3, 'PENDIENTE'),
  contacto(4, 'Aceptado'),
];

/**
 * Overrides replace whole top-level entries, since the spread is shallow: a test that passes
 * `geolocation` must supply all three of its methods.
 */
function setUp(overrides: Partial<ShareDeps> = {}) {
  const calls: string[] = [];
  const messages: [string, string][] = [];
  const dialogs: string[] = [];
  // Both flags are read when a fake is called, not when it is built, so the setters returned below
  // still take effect after the state exists.
  let confirmAnswer = true;
  let activa = false;
  const deps: ShareDeps = {
    api: {
      listarContactosEmergencia: async () => {
        calls.push('contactos');
        return LISTA;
      },
      // Leaves no entry in the log, so one load adds exactly one 'contactos' and the tests can
      // count loads by it.
      tieneUbicacionTemporalActiva: async () => activa,
      compartirUbicacionTemporal: async (ids, minutos) => {
        calls.push(`compartir ${ids.join(',')} ${minutos}`);
        return null;
      },
      dejarDeCompartirUbicacionTemporal: async () => {
        calls.push('dejar');
        return null;
      },
      actualizarMiUbicacionActual: async (lat, lng, bateria) => {
        calls.push(`ubicacion ${lat},${lng},${bateria}`);
        return null;
      },
    },
    geolocation: {
      isLocationServiceEnabled: async () => true,
      checkPermission: async () => LocationPermission.granted,
      requestPermission: async () => LocationPermission.granted,
    },
    currentBestPosition: async () => fix(5, 19.4, -99.1),
    ...overrides,
  };
  const state = new ShareScreenState(deps);
  const ui = {
    confirm: async (o: { title: string; message: unknown }) => {
      dialogs.push(`${o.title}: ${String(o.message)}`);
      return confirmAnswer;
    },
    // Stored as kind first, then text, the reverse of the argument order.
    show: (text: string, kind: string) => messages.push([kind, text]),
  };
  return {
    state,
    deps,
    ui,
    calls,
    messages,
    dialogs,
    setConfirm: (ok: boolean) => {
      confirmAnswer = ok;
    },
    setActiva: (a: boolean) => {
      activa = a;
    },
  };
}

describe('eligible contacts', () => {
  it('keeps accepted contacts without the permanent right, in any letter case', () => {
    expect(contactosElegibles(LISTA).map((c) => c.id)).toEqual([1, 4]);
  });

  it('selects all of them after every load, also after a deselection', async () => {
    const t = setUp();
    t.state.start();
    // `loadContactos` is launched from the start without being awaited, so the test polls for the
    // flag that the load clears at its end.
    await vi.waitFor(() => expect(t.state.loading).toBe(false));
    expect(t.state.selectedIds).toEqual([1, 4]);
    t.state.toggle(1);
    expect(t.state.selectedIds).toEqual([4]);
    await t.state.loadContactos();
    expect(t.state.selectedIds).toEqual([1, 4]);
  });

  it('keeps the lists, the selection and the flag when a load fails, and stops the indicator', async () => {
    const t = setUp();
    t.setActiva(true);
    t.state.start();
    // The flag begins as false, so seeing true proves that the first load has been applied.
    await vi.waitFor(() => expect(t.state.sharingActive).toBe(true));
    t.state.toggle(4);
    // The state looks the method up on this same `api` object at each call, so replacing it here
    // reaches the next load. The contact list still resolves, but `Promise.all` rejects as a
    // whole, so neither result is applied.
    t.deps.api.tieneUbicacionTemporalActiva = () => Promise.reject(new Error('Network Error'));
    await t.state.loadContactos();
    expect([t.state.elegibles.length, t.state.selectedIds, t.state.sharingActive]).toEqual([2, [1], true]);

    const first = setUp();
    first.deps.api.listarContactosEmergencia = () => Promise.reject('HTTP 500');
    first.state.start();
    await vi.waitFor(() => expect(first.state.loading).toBe(false));
    expect(first.state.elegibles).toEqual([]);
  });
});

describe('starting and stopping a grant', () => {
  it.each([
    [0, 15, contactTexts.n15Minutos],
    [1, 60, contactTexts.n1Hora],
    [2, 120, contactTexts.n2Horas],
    [7, 15, contactTexts.n15Minutos],
  ])('choice %i sends %i minutes and the dialog says %s', async (choice, minutos, texto) => {
    const t = setUp();
    t.state.start();
    await vi.waitFor(() => expect(t.state.loading).toBe(false));
    // Deselecting and selecting again moves an id to the end of the set: 1,4 becomes 4, then 4,1.
    t.state.toggle(1);
    t.state.toggle(1);
    t.state.elegirDuracion(choice);
    await t.state.onStartSharing(t.ui);
    expect(duracionDe(choice).minutos).toBe(minutos);
    expect(t.dialogs).toEqual([
      `Compartir ubicación: Tu ubicación se compartirá con los contactos seleccionados durante ${texto}.`,
    ]);
    // The ids go in the order they were selected.
    expect(t.calls.filter((c) => c.startsWith('compartir'))).toEqual([`compartir 4,1 ${minutos}`]);
    expect(t.messages).toEqual([['dark', contactTexts.ubicacionCompartidaTemporalmente]]);
    // The first load logged 'contactos' too; its place after the 'compartir' entry is what shows
    // the reload.
    expect(t.calls.at(-1)).toBe('contactos');
  });

  it('refuses to start with nobody selected, without a dialog', async () => {
    const t = setUp();
    t.state.start();
    await vi.waitFor(() => expect(t.state.loading).toBe(false));
    t.state.toggle(1);
    t.state.toggle(4);
    await t.state.onStartSharing(t.ui);
    expect([t.dialogs, t.messages]).toEqual([[], [['error', contactTexts.seleccionaAlMenosUnContacto]]]);
  });

  it('shows a refused start in red and does not reload', async () => {
    const t = setUp();
    t.state.start();
    await vi.waitFor(() => expect(t.state.loading).toBe(false));
    // A resolved text means refusal and null means success. This replacement logs nothing, so any
    // growth of the log after the count below would come from a reload.
    t.deps.api.compartirUbicacionTemporal = async () =>
      'Solo puedes compartir tu ubicación con contactos aceptados';
    const loads = t.calls.length;
    await t.state.onStartSharing(t.ui);
    expect(t.messages).toEqual([['error', 'Solo puedes compartir tu ubicación con contactos aceptados']]);
    expect(t.calls.length).toBe(loads);
  });

  it('stops only after "Confirmar", then reloads to learn the new state', async () => {
    const t = setUp();
    t.state.start();
    t.setConfirm(false);
    await t.state.onStopSharing(t.ui);
    expect(t.calls).not.toContain('dejar');
    t.setConfirm(true);
    await t.state.onStopSharing(t.ui);
    expect(t.dialogs.at(-1)).toBe(
      'Dejar de compartir: Se cancelará la ubicación temporal para los contactos que no tienen permiso permanente.',
    );
    expect(t.calls.slice(-2)).toEqual(['dejar', 'contactos']);
    expect(t.messages).toEqual([['dark', contactTexts.dejasteDeCompartirTuUbicacion]]);
  });

  it('reloads after "+ Gestionar" whatever the contacts screen returns', async () => {
    const t = setUp();
    t.state.start();
    await vi.waitFor(() => expect(t.state.loading).toBe(false));
    await t.state.onGestionar(async () => undefined);
    // One load comes from the start and one from the return to this screen.
    expect(t.calls.filter((c) => c === 'contactos')).toHaveLength(2);
  });
});

describe('the position sent at start', () => {
  // Columns: label, location service on, permission found, answer at the prompt, expected reports.
  // The "for ever" row would grant at the prompt, so its empty result shows that no prompt was
  // made. The battery reads undefined because the state passes only the coordinates.
  it.each([
    ['granted', true, 'granted', 'granted', ['ubicacion 19.4,-99.1,undefined']],
    ['granted at the prompt', true, 'denied', 'granted', ['ubicacion 19.4,-99.1,undefined']],
    ['refused at the prompt', true, 'denied', 'denied', []],
    ['denied for ever (no prompt)', true, 'deniedForever', 'granted', []],
    ['location off', false, 'granted', 'granted', []],
  ] as const)('%s', async (_l, enabled, first, after, sent) => {
    const requestPermission = vi.fn(async () => after);
    const t = setUp({
      geolocation: {
        isLocationServiceEnabled: async () => enabled,
        checkPermission: async () => first,
        requestPermission,
      },
    });
    // The start runs the report once; a second, awaited run shows both followed the same gate.
    t.state.start();
    await t.state.initLocation();
    expect(t.calls.filter((c) => c.startsWith('ubicacion'))).toEqual([...sent, ...sent]);
    // Only a plain denial leads to a prompt, once in each of the two runs.
    expect(requestPermission).toHaveBeenCalledTimes(first === 'denied' ? 2 : 0);
  });
});
