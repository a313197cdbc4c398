import { screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { EmergencySessionProvider } from '../emergency/emergency_session_context';
import type {
  EmergencyRaiseRequest,
  EmergencySessionApi,
  EmergencySessionSnapshot,
} from '../emergency/emergency_session_contract';
import { EmergencySessionState } from '../emergency/emergency_session_contract';
import { FakeGeolocation, installFakePlatform } from '../test_support/fake_platform';
import { renderScreen, routeNames } from '../test_support/render_screen';
import { useNavigator } from '../utils/navigation';
import { EmergencyContactsScreen } from './emergency_contacts_screen';
import { EmergencyContactsScreenState } from './emergency_contacts_screen_state';
import { contactTexts } from './texts';

// Vitest hoists this call above the imports, so the navigation code gets this table instead of the
// real one. The page uses the imported useNavigator only when it renders, after the imports are
// ready.
vi.mock('../shell/route_table', () => ({
  routeTable: {
    AddContactScreen: (): ReactNode => {
      const navigator = useNavigator();
      return (
        <button type="button" onClick={() => navigator.pop(true)}>
          enviada
        </button>
      );
    },
  },
}));

/** A session that records what it is asked and creates alert 31. */
class FakeSession implements EmergencySessionApi {
  readonly raised: EmergencyRaiseRequest[] = [];
  readonly snapshot: EmergencySessionSnapshot = {
    state: EmergencySessionState.idle,
    alertaId: null,
    publishing: false,
    recording: false,
  };
  subscribe(): () => void {
    return () => {};
  }
  async raise(request: EmergencyRaiseRequest) {
    this.raised.push(request);
    return { kind: 'created', alertaId: 31 } as const;
  }
  async finalize(): Promise<string | null> {
    return null;
  }
  async deleteAlert(): Promise<string | null> {
    return null;
  }
  adopt(): void {}
}

describe('EmergencyContactsScreen', () => {
  it('lists requests and contacts, keeps a refused switch, adds a guardian and raises the SOS', async () => {
    installFakePlatform();
    const session = new FakeSession();
    let loads = 0;
    let permisos = 0;
    const createState = (s: EmergencySessionApi) =>
      new EmergencyContactsScreenState({
        api: {
          listarContactosEmergencia: async () => {
            loads++;
            return [
              new ContactoEmergenciaDto({ id: 1, nombreUsuario: 'Ana Gomez', estado: 'Aceptado' }),
              new ContactoEmergenciaDto({ id: 2, correoElectronico: 'beto@example.mx', estado: 'PENDIENTE' }),
            ];
          },
          listarSolicitudesContacto: async () => [
            new ContactoEmergenciaDto({ id: 9, nombreUsuario: 'Luis', correoElectronico: 'luis@example.mx' }),
          ],
          responderSolicitudContacto: async () => null,
          actualizarPermisosContactoEmergencia: async () => {
            permisos++;
            return 'No se pudo actualizar';
          },
          eliminarContactoEmergencia: async () => null,
          listarPersonasQueCuido: async () => [],
        },
        session: s,
        geolocation: new FakeGeolocation(),
        currentBestPosition: async () => ({ latitude: 19.4, longitude: -99.1, accuracy: 5, timestamp: 0 }),
        batteryLevel: async () => null,
        dial: async () => {},
      });
    const { user, stack } = renderScreen('EmergencyContactsScreen', () => (
      <EmergencySessionProvider session={session}>
        <EmergencyContactsScreen createState={createState} />
      </EmergencySessionProvider>
    ));

    expect(await screen.findByText('SOLICITUDES PENDIENTES (1)')).toBeTruthy();
    expect(screen.getByText('CONTACTOS ACTIVOS (2)')).toBeTruthy();
    const ana = screen.getByRole('group', { name: 'Ana Gomez' });
    expect(within(ana).getByText('Aceptado')).toBeTruthy();
    const pending = screen.getByRole('group', { name: 'beto@example.mx' });
    expect(within(pending).queryByRole('switch')).toBeNull();
    expect(within(pending).getByText('PENDIENTE')).toBeTruthy();

    const ver = within(ana).getByRole('switch', {
      name: contactTexts.verUbicacionEnTiempoReal,
    }) as HTMLInputElement;
    await user.click(ver);
    expect(await screen.findByText('No se pudo actualizar')).toBeTruthy();
    expect([permisos, ver.checked]).toEqual([1, false]);

    await user.click(screen.getByRole('button', { name: /Agregar Contacto/ }));
    expect(routeNames(stack)).toEqual(['EmergencyContactsScreen', 'AddContactScreen']);
    await user.click(await screen.findByRole('button', { name: 'enviada' }));
    await vi.waitFor(() => expect(loads).toBeGreaterThanOrEqual(2));

    await user.click(await screen.findByRole('button', { name: 'SOS' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(contactTexts.seEnviaraUnaAlertaDe)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: contactTexts.enviarSos }));
    await vi.waitFor(() => expect(session.raised).toHaveLength(1));
    expect(session.raised).toEqual([
      {
        mensaje: contactTexts.alertaSosEnviadaDesdeContactos,
        position: { latitude: 19.4, longitude: -99.1 },
        bateria: null,
      },
    ]);
  });
});
