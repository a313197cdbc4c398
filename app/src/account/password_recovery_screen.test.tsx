import { act, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { PasswordDto } from '../data/models/password_dto';
import { renderScreen, routeNames } from '../test_support/render_screen';
import { validationTexts } from '../utils/texts';
import { ForgotPasswordScreen } from './password_recovery_screen';
import { ForgotPasswordScreenState } from './password_recovery_screen_state';
import { accountTexts } from './texts';

// Vitest hoists this call above the imports, so the screen is loaded against a table whose login
// entry is a bare paragraph.
vi.mock('../shell/route_table', () => ({ routeTable: { LoginScreen: (): ReactNode => <p>login</p> } }));

/**
 * Each code request parks its resolver in `codes`, and `answerCode` settles the oldest one first;
 * with none waiting it does nothing. Null means success and a string is the refusal. `act` lets
 * React apply the resulting updates before the test goes on.
 */
function fakeApi() {
  const codes: ((text: string | null) => void)[] = [];
  return {
    enviarCodigoRecuperacion: vi.fn(
      (_email: string) =>
        new Promise<string | null>((resolve) => {
          codes.push(resolve);
        }),
    ),
    cambiarContrasena: vi.fn(async (_dto: PasswordDto): Promise<string | null> => null),
    answerCode: (text: string | null) => act(async () => codes.shift()?.(text)),
  };
}

/**
 * A login route lies below the recovery screen, so a test can tell a newly opened login from a
 * return to the old one.
 */
function renderRecovery(api = fakeApi()) {
  const r = renderScreen('ForgotPasswordScreen', () => <ForgotPasswordScreen api={() => api} />, {
    below: [{ name: 'LoginScreen', build: () => <p>login</p> }],
  });
  return { ...r, api };
}

/**
 * These are functions so that each use queries the current document, with the disabled flag and
 * value as they stand after the last render.
 */
const correo = () => screen.getByLabelText(accountTexts.correoElectronico) as HTMLInputElement;
const enviar = () => screen.getByRole('button', { name: accountTexts.enviarCodigoDeVerificacion });
const recuperar = () => screen.getByRole('button', { name: accountTexts.recuperarCuenta });

describe('ForgotPasswordScreen', () => {
  it('disables the e-mail once a code was sent, and sends again to the same address', async () => {
    const { user, api } = renderRecovery();
    await user.type(correo(), ' ana@example.mx ');
    await user.click(enviar());
    expect(api.enviarCodigoRecuperacion).toHaveBeenCalledWith('ana@example.mx');
    // The request is still unanswered here, and both buttons stay disabled until it settles.
    expect((enviar() as HTMLButtonElement).disabled).toBe(true);
    expect((recuperar() as HTMLButtonElement).disabled).toBe(true);

    await api.answerCode(null);
    expect(
      within(await screen.findByRole('status')).getByText(accountTexts.codigoEnviadoCorrectamente),
    ).not.toBeNull();
    expect(correo().disabled).toBe(true);

    // The field is locked but the button works again, so a second code goes to the same trimmed
    // address. This second request is left unanswered.
    await user.click(enviar());
    expect(api.enviarCodigoRecuperacion).toHaveBeenLastCalledWith('ana@example.mx');
    expect(api.enviarCodigoRecuperacion).toHaveBeenCalledTimes(2);
  });

  it('keeps the e-mail editable when the code is refused', async () => {
    const { user, api } = renderRecovery();
    await user.type(correo(), 'ana@example.mx');
    await user.click(enviar());
    await api.answerCode('No existe una cuenta con ese correo');
    const bar = await screen.findByRole('status');
    expect(bar.getAttribute('data-kind')).toBe('error');
    expect(within(bar).getByText('No existe una cuenta con ese correo')).not.toBeNull();
    expect(correo().disabled).toBe(false);
    await user.type(correo(), 'x');
    expect(correo().value).toBe('ana@example.mxx');
  });

  it('reports an invalid address under the field without asking for a code', async () => {
    const { user, api } = renderRecovery();
    await user.type(correo(), 'ana@mx');
    await user.click(enviar());
    expect(screen.getByText('El correo electrónico no es válido')).not.toBeNull();
    expect(api.enviarCodigoRecuperacion).not.toHaveBeenCalled();
    // Editing the field is enough to clear its message, with no second press of the button.
    // `queryByText` returns null for absent text, where `getByText` would throw.
    await user.type(correo(), 'x');
    expect(screen.queryByText('El correo electrónico no es válido')).toBeNull();
  });

  it('shows four messages at once for an empty form and sends nothing', async () => {
    const { user, api } = renderRecovery();
    await user.click(recuperar());
    // All the checks report together rather than stopping at the first failure, so one press shows
    // a message for each empty field.
    for (const text of [
      'El correo electrónico no puede ser nulo o vacío',
      'La contraseña no puede ser nula o vacía',
      'Repite la contraseña',
      'El código de verificación no puede estar vacío',
    ]) {
      expect(screen.getByText(text)).not.toBeNull();
    }
    expect(api.cambiarContrasena).not.toHaveBeenCalled();
  });

  it('sends the trimmed address and code with the password as typed, then opens a new login', async () => {
    const { user, api, stack } = renderRecovery();
    // The stray spaces sit on the address and the code only; both must be gone from the body that
    // is sent.
    await user.type(correo(), ' ana@example.mx');
    await user.type(screen.getByLabelText(accountTexts.codigoDeVerificacion), '123456 ');
    await user.type(screen.getByLabelText(accountTexts.contrasena), 'Nueva1!x');
    await user.type(screen.getByLabelText(accountTexts.repiteContrasena), 'Nueva1!x');
    await user.click(recuperar());
    expect(api.cambiarContrasena.mock.calls[0][0].toJson()).toEqual({
      correoElectronico: 'ana@example.mx',
      nuevaContrasena: 'Nueva1!x',
      codigoVerificacion: '123456',
    });
    expect(
      within(await screen.findByRole('status')).getByText(accountTexts.contrasenaActualizadaCorrectamente),
    ).not.toBeNull();
    // The lower entry is the login from the setup and the upper one is new: it took the place of
    // the recovery screen.
    expect(routeNames(stack)).toEqual(['LoginScreen', 'LoginScreen']);
  });
});

describe('ForgotPasswordScreenState', () => {
  const effects = () => ({ showMessage: vi.fn(), openLogin: vi.fn() });

  // Starts the state and fills in a valid form, so that each test changes just the one thing it is
  // about. Pass `fx` when the spies have to be inspected afterwards.
  function filled(api: ReturnType<typeof fakeApi>, fx = effects()) {
    const state = new ForgotPasswordScreenState(api, fx);
    state.start();
    state.setText('correo', 'ana@example.mx');
    state.setText('codigo', '123456');
    state.setText('nueva', 'Nueva1!x');
    state.setText('repetida', 'Nueva1!x');
    return state;
  }

  it('refuses a new password with a trailing space and sends nothing', async () => {
    const api = fakeApi();
    const state = filled(api);
    state.setText('nueva', 'Nueva1!x ');
    state.setText('repetida', 'Nueva1!x ');
    await state._onRecuperarCuenta();
    expect(state.errores.nuevaContrasena).toBe(validationTexts.laContrasenaDebeContenerAl);
    expect(api.cambiarContrasena).not.toHaveBeenCalled();
  });

  it('keeps every field and shows the refusal in red', async () => {
    const api = fakeApi();
    // Only the next call is refused; later ones would fall back to the null answer.
    api.cambiarContrasena.mockResolvedValueOnce('Código inválido');
    const fx = effects();
    const state = filled(api, fx);
    await state._onRecuperarCuenta();
    expect(fx.showMessage).toHaveBeenCalledWith('Código inválido', 'error');
    expect(fx.openLogin).not.toHaveBeenCalled();
    expect(state.texts).toEqual({
      correo: 'ana@example.mx',
      codigo: '123456',
      nueva: 'Nueva1!x',
      repetida: 'Nueva1!x',
    });
    // Loading has to end after a refusal too, or the form would stay blocked for another try.
    expect(state.loading).toBe(false);
  });

  it('drops a code answer that arrives after the screen was closed', async () => {
    const api = fakeApi();
    const fx = effects();
    const state = filled(api, fx);
    // Awaiting here would hang, because the promise settles only through `answerCode`. The order
    // is request, close, answer; awaiting `pending` afterwards makes sure the handler has finished
    // before the checks that nothing changed.
    const pending = state._onEnviarCodigo();
    state.dispose();
    await api.answerCode(null);
    await pending;
    expect(state.codeSent).toBe(false);
    expect(fx.showMessage).not.toHaveBeenCalled();
  });
});
