import { screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { UsuarioInfoGeneralDto } from '../data/models/usuario_info_general_dto';
import { UsuarioPerfilDto } from '../data/models/usuario_perfil_dto';
import { deferred } from '../test_support/deferred';
import { installFakePlatform } from '../test_support/fake_platform';
import { renderScreen } from '../test_support/render_screen';
import { MyProfileScreen } from './my_profile_screen';
import type { MyProfileApi } from './my_profile_screen_logic';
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
  };
}

describe('MyProfileScreen', () => {
  it('edits only in edit mode and saves the trimmed fields, back in view mode', async () => {
    installFakePlatform();
    const saved: UsuarioInfoGeneralDto[] = [];
    const { user } = renderScreen('MyProfileScreen', () => <MyProfileScreen api={api(saved)} />);
    const nombre = screen.getByLabelText(accountTexts.nombre);
    await waitFor(() => expect(nombre).toHaveProperty('value', 'Ana'));
    expect(screen.getByText('CUENTA GRATUITA')).toBeTruthy();
    expect(nombre).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: accountTexts.cambiarCorreo })).toHaveProperty('disabled', true);

    await user.click(screen.getByRole('button', { name: accountTexts.editar }));
    expect(screen.getByText(accountTexts.tocaElMapaParaMover)).toBeTruthy();
    await user.clear(nombre);
    await user.type(nombre, ' Bea ');
    expect(screen.getByLabelText(accountTexts.membresia)).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: accountTexts.guardarCambios }));

    expect(await screen.findByText(accountTexts.cambiosGuardadosCorrectamente)).toBeTruthy();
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
});
