/*
 * Walks the profile screen through one edit: load, unlock, change the name, save and return to
 * view mode. The api stub keeps the profile in a closure and replaces it on save, so any later
 * load returns the new name. Each dto it receives is also pushed to an array owned by the test,
 * which is how the sent values are checked.
 */
import { screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { UsuarioInfoGeneralDto } from '../data/models/usuario_info_general_dto';
import { UsuarioPerfilDto } from '../data/models/usuario_perfil_dto';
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
      // Only the name is taken from the dto. The spread keeps the rest, so the coordinates stay
      // 19.4 and -99.1.
      perfil = new UsuarioPerfilDto({ ...perfil, nombre: dto.nombre });
      // Null stands for success, and the confirmation text expected in the test depends on it.
      return null;
    },
    cambiarContrasenaUsuario: async () => null,
    enviarCodigoCambioCorreo: async () => null,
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
});
