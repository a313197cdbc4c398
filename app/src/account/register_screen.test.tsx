import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PointerEventsCheckLevel } from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { UsuarioApp } from '../data/models/usuario_app_dto';
import { LocationPermission, type PositionFix } from '../platform/geolocation';
import { renderScreen, routeNames } from '../test_support/render_screen';
import type { GeoPoint } from '../utils/geo';
import { RegisterScreen } from './register_screen';
import {
  type RegisterScreenDeps,
  RegisterScreenState,
  type RegisterTextField,
  sexForBackend,
} from './register_screen_state';

// A successful registration opens LoginScreen, so that route needs a stub in place of the real
// page.
vi.mock('../shell/route_table', () => ({
  routeTable: {
    LoginScreen: (): ReactNode => <p>login</p>,
    AboutScreen: (): ReactNode => <p>acerca</p>,
    StaticTermsScreen: (): ReactNode => <p>términos</p>,
    StaticPrivacyScreen: (): ReactNode => <p>privacidad</p>,
  },
}));

// Leaflet does not lay out in jsdom; the stand-in offers the one gesture the form needs, a tap.
vi.mock('../widgets/map_view', () => ({
  // The controller's moves do nothing here; map movement is checked through the moveMap spy in the
  // state tests instead.
  useMapController: () => ({ move: () => {}, zoomIn: () => {}, zoomOut: () => {}, zoom: 15 }),
  MapView: ({ onTap }: { onTap?: (p: GeoPoint) => void }): ReactNode => (
    <button type="button" onClick={() => onTap?.({ latitude: 17.06, longitude: -96.72 })}>
      Tocar mapa
    </button>
  ),
}));

/**
 * Gives a promise that the test settles by hand. The Promise executor runs synchronously, so
 * resolve is already the real function when the object is returned; the empty function is just a
 * starting value.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Fakes the two backend calls. In both, null means success and a text is the refusal shown to the
 * person. enviarCodigo answers at once, whereas registrar stays pending until answerRegistro is
 * called.
 */
function fakeApi() {
  const registros: ((text: string | null) => void)[] = [];
  return {
    enviarCodigo: vi.fn(async (_email: string): Promise<string | null> => null),
    registrar: vi.fn(
      (_u: UsuarioApp) =>
        new Promise<string | null>((resolve) => {
          // Kept in call order, so answerRegistro settles the oldest waiting registration first.
          registros.push(resolve);
        }),
    ),
    // Wrapped in act so that React applies the resulting state changes before the test goes on.
    // With no registration waiting it does nothing.
    answerRegistro: (text: string | null) => act(async () => registros.shift()?.(text)),
  };
}

/** Location switched off: the form starts without a home position. */
function noLocation(): Omit<RegisterScreenDeps, 'effects' | 'api'> {
  return {
    geolocation: {
      // With the service off, the granted permissions below do not help: the form still has no
      // position until the map is tapped.
      isLocationServiceEnabled: async () => false,
      checkPermission: async () => LocationPermission.granted,
      requestPermission: async () => LocationPermission.granted,
    },
    currentBestPosition: async () => null,
  };
}

/**
 * Renders the form above a login page, which is why a finished registration leaves two LoginScreen
 * entries in the stack. Pass an api to prepare its answers beforehand.
 */
function renderRegister(api = fakeApi()) {
  const r = renderScreen('RegisterScreen', () => <RegisterScreen deps={() => ({ api, ...noLocation() })} />, {
    below: [{ name: 'LoginScreen', build: () => <p>login</p> }],
    // jsdom's computed styles are slow over a form this long, and no control here is covered.
    userEvent: { pointerEventsCheck: PointerEventsCheckLevel.Never },
  });
  return { ...r, api };
}

// Lookups by id and `hidden: true` roles: jsdom's accessibility checks are slow over a long form.
// The labels themselves are checked once, in 'names every field by its label'.
const field = (key: RegisterTextField | 'tipoSeguro' | 'tipoSangre') =>
  document.querySelector(`[data-route="RegisterScreen"] [id$="registro-${key}"]`) as HTMLInputElement;
/**
 * Sets the whole value in one change event, which is much quicker than typing but skips the
 * key-by-key path; the CURP test uses user.type for that reason.
 */
const fill = (key: RegisterTextField, value: string) => fireEvent.change(field(key), { target: { value } });
const button = (name: string | RegExp) => screen.getByRole('button', { name, hidden: true });
/**
 * A function and not a constant, so the button is looked up afresh at each use.
 */
const registrarse = () => button('REGISTRARSE');
const ubicacionMessage = 'Selecciona la ubicación de casa';

describe('RegisterScreen', () => {
  it('asks for the home location only once every field rule passes, then registers', async () => {
    const { user, api, stack } = renderRegister();
    await user.click(registrarse());
    expect(screen.getByText('El nombre no puede ser nulo o vacío')).not.toBeNull();
    expect(screen.getByText('El tipo de sangre no puede ser nulo o vacío')).not.toBeNull();
    expect(screen.queryByText(ubicacionMessage)).toBeNull();
    // The button is at the foot of the form: the first field in error is brought to the person.
    await waitFor(() => expect(document.activeElement).toBe(field('nombre')));

    fill('nombre', ' Ana ');
    fill('primerApellido', 'Núñez');
    fill('segundoApellido', 'Pérez');
    await user.click(button('Otro'));
    await user.click(button(/FECHA DE NACIMIENTO/));
    const calendar = screen.getByRole('dialog', { hidden: true });
    await user.click(within(calendar).getByRole('gridcell', { name: '15', hidden: true }));
    await user.click(within(calendar).getByRole('button', { name: 'Aceptar', hidden: true }));
    expect(button('FECHA DE NACIMIENTO 15/01/2000')).not.toBeNull();
    fill('curp', 'garc000115mdfrrn09');
    await user.selectOptions(field('tipoSeguro'), 'Publico');
    // The value sent stays as it is; the person reads it with its accent.
    expect(within(field('tipoSeguro')).getByRole('option', { name: 'Público', hidden: true })).toBeTruthy();
    await user.selectOptions(field('nombreSeguro'), 'IMSS');
    fill('codigoSeguro', 'ABC123');
    await user.selectOptions(field('tipoSangre'), 'O+');
    fill('infoAdicional', 'Alérgica a la penicilina; asma (leve)');
    fill('calle', 'Av. Juárez #12');
    fill('numeroExterior', '123B');
    fill('colonia', 'Centro');
    fill('ciudad', 'Oaxaca');
    fill('estado', 'Oaxaca');
    fill('codigoPostal', '68000');
    fill('referencias', 'Casa azul');
    fill('nombreUsuario', '  anaB1  ');
    fill('correoElectronico', 'ana@example.mx');
    fill('codigoVerificacion', ' 123456 ');
    fill('telefono', '+52 55 1234 5678');
    fill('contrasena', 'Segura1!');
    fill('confirmarContrasena', 'Segura1!');

    await user.click(registrarse());
    expect(screen.getByText(ubicacionMessage)).not.toBeNull();
    expect(screen.queryByText('El nombre no puede ser nulo o vacío')).toBeNull();
    expect(api.registrar).not.toHaveBeenCalled();

    await user.click(button('Tocar mapa'));
    expect(screen.queryByText(ubicacionMessage)).toBeNull();
    await user.click(registrarse());
    expect((registrarse() as HTMLButtonElement).disabled).toBe(true);
    expect(api.registrar).toHaveBeenCalledTimes(1);
    expect(api.registrar.mock.calls[0][0].toJson()).toEqual({
      nombre: 'Ana',
      primerApellido: 'Núñez',
      segundoApellido: 'Pérez',
      sexo: 'OTRO',
      fechaNacimiento: '2000-01-15',
      curp: 'GARC000115MDFRRN09',
      tipoSeguro: 'Publico',
      nombreSeguro: 'IMSS',
      codigoSeguro: 'ABC123',
      tipoSangre: 'O+',
      infoAdicional: 'Alérgica a la penicilina; asma (leve)',
      calle: 'Av. Juárez #12',
      numeroExterior: '123B',
      numeroInterior: '',
      colonia: 'Centro',
      ciudad: 'Oaxaca',
      estado: 'Oaxaca',
      codigoPostal: '68000',
      referencias: 'Casa azul',
      latitud: 17.06,
      longitud: -96.72,
      nombreUsuario: 'anaB1',
      correoElectronico: 'ana@example.mx',
      codigoVerificacion: '123456',
      telefono: '5512345678',
      contrasena: 'Segura1!',
    });

    await api.answerRegistro(null);
    expect(routeNames(stack)).toEqual(['LoginScreen', 'LoginScreen']);
    expect(
      within(await screen.findByRole('status', { hidden: true })).getByText(
        'Usuario registrado correctamente',
      ),
    ).not.toBeNull();
  }, 20_000);

  // Changing the insurance type must clear both dependent fields, or a private insurer's name and
  // code could be sent with a public type.
  it('empties and disables the insurer and code for Ninguno, and starts them afresh on each type', async () => {
    const { user } = renderRegister();
    await user.selectOptions(field('tipoSeguro'), 'Privado');
    fill('nombreSeguro', 'Seguros Norte');
    fill('codigoSeguro', 'XYZ9');

    await user.selectOptions(field('tipoSeguro'), 'Publico');
    expect(field('nombreSeguro').value).toBe('');
    // An empty value alone could hide a list with nothing selected, so the visible prompt is
    // checked too.
    expect(within(field('nombreSeguro')).getByRole('option', { selected: true }).textContent).toBe(
      'Elige una opción',
    );
    expect(field('codigoSeguro').value).toBe('');

    await user.selectOptions(field('tipoSeguro'), 'Ninguno');
    expect(field('nombreSeguro').disabled).toBe(true);
    expect(field('nombreSeguro').placeholder).toBe('No aplica');
    expect(field('codigoSeguro').disabled).toBe(true);

    // Coming back from Ninguno must unlock the fields and not bring back 'Seguros Norte', typed
    // earlier under Privado.
    await user.selectOptions(field('tipoSeguro'), 'Privado');
    expect(field('nombreSeguro').disabled).toBe(false);
    expect(field('nombreSeguro').value).toBe('');
    expect(field('codigoSeguro').disabled).toBe(false);
  });

  it('names every field by its label', () => {
    renderRegister();
    const labels = {
      NOMBRE: 'nombre',
      'FECHA DE NACIMIENTO': 'fecha',
      CURP: 'curp',
      'TIPO DE SEGURO MÉDICO': 'tipoSeguro',
      'NOMBRE DEL SEGURO': 'nombreSeguro',
      'CÓDIGO POSTAL': 'codigoPostal',
      'NOMBRE DE USUARIO': 'nombreUsuario',
      'CORREO ELECTRÓNICO': 'correoElectronico',
      'CÓDIGO DE VERIFICACIÓN': 'codigoVerificacion',
      CONTRASEÑA: 'contrasena',
      'CONFIRMAR CONTRASEÑA': 'confirmarContrasena',
    };
    // The date is a button whose name also carries the chosen value, so it is matched by the start
    // of its name. The other fields are found by label and must have the id ending that the field
    // helper relies on.
    for (const [label, key] of Object.entries(labels)) {
      const el = key === 'fecha' ? button(/^FECHA DE NACIMIENTO/) : screen.getByLabelText(label);
      expect(key === 'fecha' || el.id.endsWith(`registro-${key}`)).toBe(true);
    }
  });

  it('lets only letters and digits into the CURP, in capitals', async () => {
    const { user } = renderRegister();
    // Typed key by key: the hyphen, the ñ and the space are dropped and the rest is capitalised,
    // so 'ga-ñr c9' leaves GARC9.
    await user.type(field('curp'), 'ga-ñr c9');
    expect(field('curp').value).toBe('GARC9');
  });

  it('keeps every typed value and unlocks the button when the backend refuses', async () => {
    const api = fakeApi();
    const state = new RegisterScreenState({ api, ...noLocation(), effects: effects() });
    state.start();
    fillValid(state);
    // Not awaited here, because the promise settles only after answerRegistro below; awaiting it
    // now would hang the test.
    const pending = state._onRegistrarse();
    expect(state.cargando).toBe(true);
    await api.answerRegistro('El correo ya está registrado');
    await pending;
    expect(state.cargando).toBe(false);
    expect(state.texts.nombreUsuario).toBe('anaB1');
    expect(state.latitud).toBe(17.06);
  });

  it('checks the user name where it is typed, and before a code is e-mailed for it', async () => {
    const api = fakeApi();
    const { user } = renderRegister(api);
    const tooLong = 'El nombre de usuario no puede tener más de 10 caracteres';
    fill('nombreUsuario', 'anabelruiz1');
    expect(screen.getByText(tooLong)).not.toBeNull();
    expect(field('nombreUsuario').getAttribute('aria-required')).toBe('true');

    fill('correoElectronico', 'ana@example.mx');
    await user.click(button('ENVIAR CÓDIGO'));
    expect(api.enviarCodigo).not.toHaveBeenCalled();
    expect(screen.getByText(tooLong)).not.toBeNull();

    fill('nombreUsuario', 'ana12');
    expect(screen.queryByText(tooLong)).toBeNull();
    field('nombreUsuario').focus();
    field('correoElectronico').focus();
    expect(await screen.findByText(/Debe tener al menos 4 letras/)).not.toBeNull();

    fill('nombreUsuario', 'anaB1');
    await user.click(button('ENVIAR CÓDIGO'));
    expect(api.enviarCodigo).toHaveBeenCalledWith('ana@example.mx');
  });

  it('reports an empty e-mail and a refused code under the e-mail field', async () => {
    const api = fakeApi();
    // Applies to one call only. The first press finds no e-mail and never reaches the backend, so
    // the refusal goes to the second press and the third gets the default null, a success.
    api.enviarCodigo.mockResolvedValueOnce('El correo ya está registrado');
    const { user } = renderRegister(api);
    const enviar = button('ENVIAR CÓDIGO');
    await user.click(enviar);
    expect(screen.getByText('Escribe tu correo primero')).not.toBeNull();
    expect(api.enviarCodigo).not.toHaveBeenCalled();

    fill('correoElectronico', ' ana@example.mx ');
    await user.click(enviar);
    // The spaces around the typed address must be gone before it is sent.
    expect(api.enviarCodigo).toHaveBeenCalledWith('ana@example.mx');
    const bar = await screen.findByRole('status');
    expect(bar.getAttribute('data-kind')).toBe('error');
    // The two matches are the message bar and the text under the e-mail field.
    expect(screen.getAllByText('El correo ya está registrado')).toHaveLength(2);

    // A successful send must remove the earlier refusal from both places.
    await user.click(enviar);
    expect(await screen.findByText('Código enviado correctamente')).not.toBeNull();
    expect(screen.queryAllByText('El correo ya está registrado')).toHaveLength(0);
  });
});

/**
 * Spies for what the state asks of its screen, so it can run without rendering anything.
 */
function effects() {
  return { showMessage: vi.fn(), openLogin: vi.fn(), moveMap: vi.fn() };
}

/**
 * Fills a state so that _onRegistrarse goes through to the backend. With the type Ninguno no
 * insurer or code is needed, and the map tap supplies the required location. The birth date
 * 1990-03-07 agrees with the digits 900307 in the CURP; keep them in step when changing either.
 */
function fillValid(state: RegisterScreenState): void {
  const values = {
    nombre: 'Ana',
    primerApellido: 'Núñez',
    segundoApellido: 'Pérez',
    curp: 'GARC900307MDFRRN09',
    infoAdicional: 'Asma',
    calle: 'Av. Juárez #12',
    numeroExterior: '12',
    colonia: 'Centro',
    ciudad: 'Oaxaca',
    estado: 'Oaxaca',
    codigoPostal: '01000',
    referencias: 'Casa azul',
    nombreUsuario: 'anaB1',
    correoElectronico: 'ana@example.mx',
    telefono: '5512345678',
    contrasena: 'Segura1!',
    confirmarContrasena: 'Segura1!',
  } as const;
  // Object.entries widens the keys to string, hence the cast back to the field names.
  for (const [key, value] of Object.entries(values)) state.setText(key as keyof typeof values, value);
  state.setFecha(1990, 3, 7);
  state.setTipoSeguro('Ninguno');
  state.setTipoSangre('A-');
  state.onMapTap({ latitude: 17.06, longitude: -96.72 });
}

describe('RegisterScreenState start-up position', () => {
  const at: PositionFix = { latitude: 19.43, longitude: -99.13, accuracy: 8, timestamp: 0 };

  // check is the permission found at the start and afterRequest the answer once the person has
  // been asked, so a case can make the two differ.
  function geolocation(enabled: boolean, check: LocationPermission, afterRequest: LocationPermission) {
    return {
      isLocationServiceEnabled: vi.fn(async () => enabled),
      checkPermission: vi.fn(async () => check),
      requestPermission: vi.fn(async () => afterRequest),
    };
  }

  it('replaces a tap made while the position was being found, and moves the map to it', async () => {
    const position = deferred<PositionFix | null>();
    const fx = effects();
    const state = new RegisterScreenState({
      api: fakeApi(),
      geolocation: geolocation(true, LocationPermission.granted, LocationPermission.granted),
      currentBestPosition: () => position.promise,
      effects: fx,
    });
    state.start();
    // The tap lands while the position is still pending. The later position wins, so homePoint
    // ends at 19.43, -99.13 and not at 1, 2.
    state.onMapTap({ latitude: 1, longitude: 2 });
    position.resolve(at);
    // Exact equality also shows that accuracy and timestamp are not carried into homePoint.
    await vi.waitFor(() => expect(state.homePoint).toEqual({ latitude: 19.43, longitude: -99.13 }));
    expect([state.latitud, state.longitud]).toEqual([19.43, -99.13]);
    expect(fx.moveMap).toHaveBeenCalledWith({ latitude: 19.43, longitude: -99.13 }, 15);
  });

  // Each case names the expected number of permission requests and the status text. Only a plain
  // denial leads to a request; in the 'deniedForever' case a request would be granted, so a count
  // of 0 shows that it was never made.
  it.each<[string, ReturnType<typeof geolocation>, number, string]>([
    ['location off: no permission asked', geolocation(false, 'granted', 'granted'), 0, 'Activa el GPS'],
    ['denied, then denied again', geolocation(true, 'denied', 'denied'), 1, 'Permiso de ubicación denegado'],
    [
      'denied for good: never asked',
      geolocation(true, 'deniedForever', 'granted'),
      0,
      'Activa permisos en configuración',
    ],
  ])('%s', async (_name, geo, requests, status) => {
    const find = vi.fn(async () => at);
    const state = new RegisterScreenState({
      api: fakeApi(),
      geolocation: geo,
      currentBestPosition: find,
      effects: effects(),
    });
    state.start();
    await vi.waitFor(() => expect(state.ubicacionStatus).toBe(status));
    expect(geo.requestPermission).toHaveBeenCalledTimes(requests);
    // Without permission or with location off, no position may be looked up.
    expect(find).not.toHaveBeenCalled();
    expect(state.homePoint).toBeNull();
    // With no home position the marker still needs a place on the map, so it falls back to fixed
    // coordinates; homePoint stays null, so they do not count as a chosen home.
    expect(state.markerPosition).toEqual({ latitude: 19.3983, longitude: -99.1795 });
  });

  it('drops a position that arrives after the screen was closed', async () => {
    const position = deferred<PositionFix | null>();
    const fx = effects();
    const state = new RegisterScreenState({
      api: fakeApi(),
      geolocation: geolocation(true, 'granted', 'granted'),
      currentBestPosition: () => position.promise,
      effects: fx,
    });
    state.start();
    // Closing comes before the position resolves, so the answer belongs to a screen that is gone
    // and must neither set homePoint nor move the map.
    state.dispose();
    position.resolve(at);
    await Promise.resolve();
    expect(state.homePoint).toBeNull();
    expect(fx.moveMap).not.toHaveBeenCalled();
  });
});

describe('sexForBackend', () => {
  it.each([
    ['Hombre', 'MASCULINO'],
    [' mujer ', 'FEMENINO'],
    ['Otro', 'OTRO'],
    ['', 'OTRO'],
  ])('%j -> %s', (sexo, expected) => {
    expect(sexForBackend(sexo)).toBe(expected);
  });
});
