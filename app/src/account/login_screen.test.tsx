import { act, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { LoginDto } from '../data/models/login_dto';
import { MobileDeviceAuthData } from '../data/models/mobile_device_auth_data';
import { AppEmergency } from '../emergency/app_emergency';
import { installFakePlatform } from '../test_support/fake_platform';
import { renderScreen, routeNames } from '../test_support/render_screen';
import { LoginScreen } from './login_screen';
import { LoginScreenState } from './login_screen_state';
import { loginTexts } from './login_texts';
import { accountTexts } from './texts';

// Vitest hoists this above the imports, so the screen under test sees these one-line pages instead
// of the real ones.
vi.mock('../shell/route_table', () => ({
  routeTable: {
    HomeScreen: (): ReactNode => <p>home</p>,
    RegisterScreen: (): ReactNode => <p>registro</p>,
    ForgotPasswordScreen: (): ReactNode => <p>recuperar</p>,
  },
}));

const device = new MobileDeviceAuthData({
  deviceId: 'android-B1-fp',
  publicKey: 'pub-x',
  attestationToken: 'att-y',
});

/** A login whose answer the test gives when it wants. */
function scriptedLogin() {
  // Resolvers queue up in call order, so each answer settles the oldest pending login.
  const answers: ((text: string | null) => void)[] = [];
  const login = vi.fn(
    (_dto: LoginDto) =>
      new Promise<string | null>((resolve) => {
        answers.push(resolve);
      }),
  );
  // `act` lets React apply the updates that follow the answer before the test goes on; with no
  // login pending nothing is resolved.
  return { login, answer: (text: string | null) => act(async () => answers.shift()?.(text)) };
}

function renderLogin(api: { login: (dto: LoginDto) => Promise<string | null> }) {
  const services = () => ({ api, deviceAuth: { buildAuthData: async () => device } });
  return renderScreen('LoginScreen', () => <LoginScreen services={services} />);
}

const acceso = () => screen.getByLabelText(loginTexts.access);
const contrasena = () => screen.getByLabelText(accountTexts.contrasena);
const boton = () => screen.getByRole('button', { name: loginTexts.login });

describe('LoginScreen', () => {
  let begin: MockInstance<() => void>;
  beforeEach(() => {
    // Spied on the prototype to reach whichever instance the screen uses, and emptied so that a
    // successful login starts nothing real. The prototype is shared, hence the restore after each
    // test.
    begin = vi.spyOn(AppEmergency.prototype, 'begin').mockImplementation(() => {});
  });
  afterEach(() => {
    begin.mockRestore();
  });

  it('sends the trimmed pair once however often it is submitted, then replaces itself with home', async () => {
    const api = scriptedLogin();
    const { user, stack } = renderLogin(api);
    await user.type(acceso(), '  ana@example.mx  ');
    await user.type(contrasena(), ' Segura1! ');
    await user.dblClick(boton());
    // The first login is still unanswered here, so this covers the keyboard path to a second
    // submit as well as the double click.
    await user.type(contrasena(), '{Enter}');

    expect(api.login).toHaveBeenCalledTimes(1);
    expect(api.login.mock.calls[0][0].toJson()).toEqual({
      acceso: 'ana@example.mx',
      contrasena: 'Segura1!',
      plataforms: 'MOBILE',
      deviceId: 'android-B1-fp',
      publicKey: 'pub-x',
      attestationToken: 'att-y',
    });
    // Checked before the answer is given: the button stays locked for as long as the request is in
    // flight.
    expect((boton() as HTMLButtonElement).disabled).toBe(true);

    await api.answer(null);
    expect(routeNames(stack)).toEqual(['HomeScreen']);
    expect(begin).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    // localhost over plain HTTP: trusted by the browser, yet nothing is encrypted.
    [false, 0],
  ])('says "Conexión cifrada" only over HTTPS (encrypted: %s)', (encrypted, shown) => {
    installFakePlatform().connectivity.encrypted = encrypted;
    renderLogin(scriptedLogin());
    expect(screen.queryAllByText(loginTexts.encrypted)).toHaveLength(shown);
  });

  it('reports both empty fields under them and sends nothing', async () => {
    const api = scriptedLogin();
    const { user } = renderLogin(api);
    // Three spaces are text to the input but empty once trimmed, so the password must be reported
    // just like the untouched access field.
    await user.type(contrasena(), '   ');
    await user.click(boton());
    expect(screen.getByText(loginTexts.accessEmpty)).not.toBeNull();
    expect(screen.getByText(loginTexts.passwordEmpty)).not.toBeNull();
    expect(api.login).not.toHaveBeenCalled();
    // A submit stopped by the field checks must not leave the form in its loading state.
    expect((boton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('clears only the error of the field being edited', async () => {
    const { user } = renderLogin(scriptedLogin());
    await user.click(boton());
    // Both messages are showing by now; one character in the password may remove its own and no
    // other.
    await user.type(contrasena(), 'x');
    expect(screen.queryByText(loginTexts.passwordEmpty)).toBeNull();
    expect(screen.getByText(loginTexts.accessEmpty)).not.toBeNull();
    await user.type(acceso(), 'a');
    expect(screen.queryByText(loginTexts.accessEmpty)).toBeNull();
  });

  it('shows a refusal in the red bar, keeps both fields and allows a retry at once', async () => {
    const api = scriptedLogin();
    const { user, stack } = renderLogin(api);
    await user.type(acceso(), 'ana');
    await user.type(contrasena(), 'mala');
    await user.click(boton());
    await api.answer('Credenciales incorrectas');

    const bar = await screen.findByRole('status');
    expect(within(bar).getByText('Credenciales incorrectas')).not.toBeNull();
    expect(bar.getAttribute('data-kind')).toBe('error');
    expect((acceso() as HTMLInputElement).value).toBe('ana');
    expect((contrasena() as HTMLInputElement).value).toBe('mala');
    expect(routeNames(stack)).toEqual(['LoginScreen']);
    expect(begin).not.toHaveBeenCalled();

    // A click on a disabled button does nothing, so a second call also proves that the refusal
    // unlocked it.
    await user.click(boton());
    expect(api.login).toHaveBeenCalledTimes(2);
  });

  it('toggles the password between dots and text with the eye', async () => {
    const { user } = renderLogin(scriptedLogin());
    expect(contrasena().getAttribute('type')).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(contrasena().getAttribute('type')).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(contrasena().getAttribute('type')).toBe('password');
  });

  it('labels its own fields when another login page is mounted below it', () => {
    const services = () => ({ api: scriptedLogin(), deviceAuth: { buildAuthData: async () => device } });
    renderScreen('LoginScreen', () => <LoginScreen services={services} />, {
      below: [{ name: 'LoginScreen', build: () => <LoginScreen services={services} /> }],
    });
    // Both pages are in the document at once; the covered one is told apart by its `hidden`
    // attribute.
    const top = document.querySelector('[data-route="LoginScreen"]:not([hidden])') as HTMLElement;
    for (const text of [loginTexts.access, accountTexts.contrasena]) {
      const label = within(top).getByText(text) as HTMLLabelElement;
      // `label.control` follows the label's `for` to the first element with that id. If both pages
      // shared ids, it would land on the input of the page below, outside `top`.
      expect(top.contains(label.control)).toBe(true);
    }
  });

  it.each([
    ['the recovery link', loginTexts.forgot, 'ForgotPasswordScreen'],
    ['the registration link', loginTexts.register, 'RegisterScreen'],
  ])('%s pushes its screen above the login page', async (_name, label, route) => {
    const { user, stack } = renderLogin(scriptedLogin());
    await user.click(screen.getByRole('button', { name: label }));
    expect(routeNames(stack)).toEqual(['LoginScreen', route]);
  });
});

describe('LoginScreenState', () => {
  const effects = () => ({ openHome: vi.fn(), showError: vi.fn() });

  it('sends one request for two submits in the same tick', async () => {
    const api = scriptedLogin();
    const state = new LoginScreenState(api, { buildAuthData: async () => device }, effects());
    state.start();
    state.setAcceso('ana');
    state.setContrasena('Segura1!');
    // Neither call is awaited, so the second begins while the first is still waiting for the
    // device values. Only a guard set before the first await can stop it.
    void state._onIniciarSesion();
    void state._onIniciarSesion();
    // The request goes out only after `buildAuthData` resolves, so it cannot be expected right
    // after the submit.
    await vi.waitFor(() => expect(api.login).toHaveBeenCalled());
    await api.answer('x');
    expect(api.login).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after the screen was closed', async () => {
    const api = scriptedLogin();
    const fx = effects();
    const state = new LoginScreenState(api, { buildAuthData: async () => device }, fx);
    state.start();
    state.setAcceso('ana');
    state.setContrasena('Segura1!');
    // Kept so the test can wait for the whole submit to finish; otherwise the checks that nothing
    // was called could pass too early.
    const pending = state._onIniciarSesion();
    await vi.waitFor(() => expect(api.login).toHaveBeenCalled());
    state.dispose();
    // Null is the success answer, the one that would open home if the closed screen still acted on
    // it.
    await api.answer(null);
    await pending;
    expect(fx.openHome).not.toHaveBeenCalled();
    expect(fx.showError).not.toHaveBeenCalled();
  });

  it('unlocks the button and shows the text when the device values cannot be built', async () => {
    const fx = effects();
    // The failure comes before any request, so `login` needs no answer. The rejection must end as
    // a message for the user and not escape from the awaited submit.
    const state = new LoginScreenState(
      { login: vi.fn() },
      { buildAuthData: () => Promise.reject(new Error('almacenamiento no disponible')) },
      fx,
    );
    state.start();
    state.setAcceso('ana');
    state.setContrasena('Segura1!');
    await state._onIniciarSesion();
    expect(state.loading).toBe(false);
    expect(fx.showError).toHaveBeenCalledWith('almacenamiento no disponible');
  });
});
