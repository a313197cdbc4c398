import { screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../data/api/api_client';
import type { UsuarioInfoGeneralDto } from '../data/models/usuario_info_general_dto';
import { UsuarioPerfilDto } from '../data/models/usuario_perfil_dto';
import { PreferenceKeys } from '../platform/preferences';
import { deferred } from '../test_support/deferred';
import { installFakePlatform } from '../test_support/fake_platform';
import { renderScreen, routeNames } from '../test_support/render_screen';
import { MyProfileScreen } from './my_profile_screen';
import type { MyProfileApi } from './my_profile_screen_state';
import { accountTexts } from './texts';

vi.mock('../shell/route_table', () => ({ routeTable: { LoginScreen: (): ReactNode => <p>login</p> } }));

function api(saved: UsuarioInfoGeneralDto[]): MyProfileApi {
  let perfil = new UsuarioPerfilDto({
    nombre: 'Ana',
    correoElectronico: 'ana@correo.mx',
    rol: 'FREE',
    latitud: 19.4,
    longitud: -99.1,
  });
  return {
    obtenerMiPerfil: async () => perfil,
    editarInformacionGeneral: async (dto) => {
      saved.push(dto);
      perfil = new UsuarioPerfilDto({ ...perfil, nombre: dto.nombre });
      return null;
    },
    cambiarContrasenaUsuario: async () => null,
    solicitarCodigoCambioCorreo: async () => ({ error: null, pideContrasena: false }),
    cambiarCorreo: async () => null,
    guardarFotoPerfil: async () => null,
    fotoPerfilUrl: 'http://backend/api/mobile/usuario/foto',
    authHeaders: async () => ({}),
    eliminarCuenta: async () => ({ error: null, contrasenaIncorrecta: false }),
    exportarMisDatos: async () => ZIP,
    borrarAccessToken: async () => {},
  };
}

/** The bytes of an empty ZIP archive. */
const ZIP = new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);
const WRONG = 'La contraseña actual es incorrecta';

/** The helper text the password field of `dialog` is described by. */
function describedBy(dialog: HTMLElement): string {
  const field = within(dialog).getByLabelText(accountTexts.contrasenaActual);
  const id = field.getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? '') : '';
}

describe('MyProfileScreen', () => {
  it('edits only in edit mode and saves the trimmed fields, back in view mode', async () => {
    installFakePlatform();
    const saved: UsuarioInfoGeneralDto[] = [];
    const { user } = renderScreen('MyProfileScreen', () => <MyProfileScreen api={api(saved)} />);
    const nombre = screen.getByLabelText(accountTexts.nombre);
    // The profile loads asynchronously after the mount, so the checks wait until its name is in
    // the field.
    await waitFor(() => expect(nombre).toHaveProperty('value', 'Ana'));
    expect(screen.getByText('CUENTA GRATUITA')).toBeTruthy();
    expect(nombre).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: accountTexts.cambiarCorreo })).toHaveProperty('disabled', true);

    await user.click(screen.getByRole('button', { name: accountTexts.editar }));
    expect(screen.getByText(accountTexts.tocaElMapaParaMover)).toBeTruthy();
    await user.clear(nombre);
    // The spaces are deliberate: the dto and the field are both expected to hold 'Bea' after
    // saving.
    await user.type(nombre, ' Bea ');
    // Membership stays locked even while the other fields can be edited.
    expect(screen.getByLabelText(accountTexts.membresia)).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: accountTexts.guardarCambios }));

    expect(await screen.findByText(accountTexts.cambiosGuardadosCorrectamente)).toBeTruthy();
    // The map was not touched, so the loaded coordinates must come back unchanged. The profile
    // above sets no sexo and the test picks none, so 'FEMENINO' is a default filled in on the way.
    expect(saved[0]).toMatchObject({ nombre: 'Bea', latitud: 19.4, longitud: -99.1, sexo: 'FEMENINO' });
    expect(screen.getByRole('button', { name: accountTexts.editar })).toBeTruthy();
    expect(nombre).toHaveProperty('value', 'Bea');
  }, 15_000);

  it('shows the current-password field of the e-mail dialog once the backend asks for it', async () => {
    installFakePlatform();
    const given = api([]);
    const perfil = UsuarioPerfilDto.fromJson({
      nombre: 'Ana',
      correoSinContrasenaHasta: new Date(Date.now() + 600_000).toISOString(),
    });
    given.obtenerMiPerfil = async () => perfil;
    const text = 'Por seguridad, escribe tu contraseña actual para cambiar tu correo';
    const asked: string[] = [];
    given.solicitarCodigoCambioCorreo = async (_correo, actual) => {
      asked.push(actual ?? '');
      return asked.length === 1
        ? { error: text, pideContrasena: true }
        : { error: null, pideContrasena: false };
    };
    const { user } = renderScreen('MyProfileScreen', () => <MyProfileScreen api={given} />);
    await waitFor(() => expect(screen.getByLabelText(accountTexts.nombre)).toHaveProperty('value', 'Ana'));
    await user.click(screen.getByRole('button', { name: accountTexts.editar }));
    await user.click(screen.getByRole('button', { name: accountTexts.cambiarCorreo }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).queryByLabelText(accountTexts.contrasenaActual)).toBeNull();
    await user.type(within(dialog).getByLabelText(accountTexts.nuevoCorreo), 'b@correo.mx');
    await user.click(within(dialog).getByRole('button', { name: accountTexts.enviarCodigo }));
    const actual = await within(dialog).findByLabelText(accountTexts.contrasenaActual);
    expect(within(dialog).getByText(text)).toBeTruthy();
    await user.type(actual, 'Clave$123');
    await user.click(within(dialog).getByRole('button', { name: accountTexts.enviarCodigo }));
    await waitFor(() => expect(asked).toEqual(['', 'Clave$123']));
  }, 15_000);

  it('keeps the dialog’s "Guardar" disabled while its change runs, so a double tap sends once', async () => {
    installFakePlatform();
    const given = api([]);
    const answer = deferred<string | null>();
    const sent = vi.fn(() => answer.promise);
    given.cambiarContrasenaUsuario = sent;
    const { user } = renderScreen('MyProfileScreen', () => <MyProfileScreen api={given} />);
    await user.click(screen.getByRole('button', { name: new RegExp(accountTexts.cambiarContrasena) }));
    const dialog = await screen.findByRole('dialog');
    for (const label of [
      accountTexts.contrasenaActual,
      accountTexts.nuevaContrasena,
      accountTexts.confirmarContrasena,
    ]) {
      await user.type(within(dialog).getByLabelText(label), 'Clave$123');
    }
    const guardar = within(dialog).getByRole('button', { name: accountTexts.guardar });
    await user.dblClick(guardar);
    await waitFor(() => expect(guardar).toHaveProperty('disabled', true));
    answer.resolve(null);
    expect(await screen.findByText(accountTexts.contrasenaActualizadaCorrectamente)).toBeTruthy();
    expect(sent).toHaveBeenCalledTimes(1);
  }, 15_000);

  it('deletes the account only with the right password, then leaves for a lone login page', async () => {
    const platform = installFakePlatform();
    await platform.preferences.setString(PreferenceKeys.accessToken, 'secreto');
    const given = api([]);
    const second = deferred<{ error: string | null; contrasenaIncorrecta: boolean }>();
    const sent: string[] = [];
    given.eliminarCuenta = vi.fn(async (actual: string) => {
      sent.push(actual);
      return sent.length === 1 ? { error: WRONG, contrasenaIncorrecta: true } : second.promise;
    });
    given.borrarAccessToken = () => platform.preferences.remove(PreferenceKeys.accessToken);
    const { user, stack, emergency } = renderScreen(
      'MyProfileScreen',
      () => <MyProfileScreen api={given} />,
      {
        below: [{ name: 'HomeScreen', build: () => <p>home</p> }],
      },
    );
    const ended = vi.spyOn(emergency, 'end');
    await user.click(screen.getByRole('button', { name: new RegExp(accountTexts.eliminarMiCuenta) }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(accountTexts.tuCorreoYTuNombreQuedaranLibres);
    for (const item of accountTexts.loQueSeElimina) expect(dialog.textContent).toContain(item);
    const eliminar = within(dialog).getByRole('button', { name: accountTexts.eliminarDefinitivamente });
    expect(eliminar).toHaveProperty('disabled', true);

    const field = within(dialog).getByLabelText(accountTexts.contrasenaActual);
    await user.type(field, 'mala');
    await user.click(eliminar);
    await waitFor(() => expect(describedBy(dialog)).toBe(WRONG));
    expect(routeNames(stack)).toEqual(['HomeScreen', 'MyProfileScreen']);
    expect(await platform.preferences.getString(PreferenceKeys.accessToken)).toBe('secreto');
    expect(ended).not.toHaveBeenCalled();

    await user.clear(field);
    await user.type(field, 'Clave$123');
    await user.dblClick(eliminar);
    await waitFor(() => expect(eliminar).toHaveProperty('disabled', true));
    second.resolve({ error: null, contrasenaIncorrecta: false });
    await waitFor(() => expect(routeNames(stack)).toEqual(['LoginScreen']));
    expect(screen.getByText(accountTexts.tuCuentaYTusDatosSeEliminaron)).toBeTruthy();
    expect(sent).toEqual(['mala', 'Clave$123']);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(await platform.preferences.getString(PreferenceKeys.accessToken)).toBeNull();
  }, 20_000);

  it('downloads the data with the current password and shows a refused one under its field', async () => {
    const platform = installFakePlatform();
    const given = api([]);
    const answer = deferred<Uint8Array>();
    let calls = 0;
    given.exportarMisDatos = async () => {
      calls += 1;
      if (calls === 1) throw new ApiError(400, WRONG);
      return answer.promise;
    };
    const { user } = renderScreen('MyProfileScreen', () => <MyProfileScreen api={given} />);
    await user.click(screen.getByRole('button', { name: new RegExp(accountTexts.descargarMisDatos) }));
    const dialog = await screen.findByRole('dialog');
    const descargar = within(dialog).getByRole('button', { name: accountTexts.descargar });
    expect(descargar).toHaveProperty('disabled', true);
    await user.type(within(dialog).getByLabelText(accountTexts.contrasenaActual), 'Clave$123');
    await user.click(descargar);
    await waitFor(() => expect(describedBy(dialog)).toBe(WRONG));
    expect(platform.host.fileSaver.saved).toEqual([]);

    await user.click(descargar);
    await waitFor(() => expect(descargar).toHaveProperty('disabled', true));
    answer.resolve(ZIP);
    expect(
      await screen.findByText(accountTexts.tusDatosSeGuardaronEn('Descargas/wardeko-mis-datos.zip')),
    ).toBeTruthy();
    expect(platform.host.fileSaver.saved).toEqual([
      { bytes: ZIP, fileName: 'wardeko-mis-datos.zip', mimeType: 'application/zip' },
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }, 20_000);
});
