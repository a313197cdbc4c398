import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { openAttendScreen } from '../shell/app_navigation';
import { deferred } from '../test_support/deferred';
import { installFakePlatform } from '../test_support/fake_platform';
import { renderScreen, routeNames } from '../test_support/render_screen';
import { AddContactScreen } from './add_contact_screen';
import { AddContactScreenState } from './add_contact_screen_state';
import { contactTexts } from './texts';

describe('AddContactScreen', () => {
  it('sends the typed address and closes with true for the screen that opened it', async () => {
    installFakePlatform();
    const sent: string[] = [];
    // Starts as a value the screen never returns, so true at the end proves that the page's result
    // arrived.
    let closedWith: unknown = 'open';
    const { user, stack, pushPage } = renderScreen('EmergencyContactsScreen', () => <p>contactos</p>);
    const result = pushPage('AddContactScreen', () => (
      <AddContactScreen
        createState={() =>
          new AddContactScreenState({
            solicitarContactoEmergencia: async (dto) => {
              sent.push(dto.correoContacto);
              return null;
            },
          })
        }
      />
    ));
    void result.then((v) => {
      closedWith = v;
    });

    // The field is still empty, so this tap brings up the error and adds nothing to sent.
    await user.click(await screen.findByRole('button', { name: contactTexts.enviarSolicitud }));
    expect(await screen.findByText(contactTexts.elCorreoDelContactoEs)).toBeTruthy();
    await user.type(screen.getByLabelText(contactTexts.correoElectronico), ' beto@example.mx ');
    await user.click(screen.getByRole('button', { name: contactTexts.enviarSolicitud }));
    expect(await screen.findByText(contactTexts.solicitudEnviadaCorrectamente)).toBeTruthy();
    expect([sent, closedWith, routeNames(stack)]).toEqual([
      ['beto@example.mx'],
      true,
      ['EmergencyContactsScreen'],
    ]);
  });

  it("an answer that arrives after an alert's attend page opened on top closes only its own page", async () => {
    installFakePlatform();
    const answer = deferred<string | null>();
    const { user, stack, pushPage } = renderScreen('EmergencyContactsScreen', () => <p>contactos</p>, {
      asNavigatorKey: true,
    });
    const result = pushPage('AddContactScreen', () => (
      <AddContactScreen
        createState={() => new AddContactScreenState({ solicitarContactoEmergencia: () => answer.promise })}
      />
    ));
    await user.type(await screen.findByLabelText(contactTexts.correoElectronico), 'beto@example.mx');
    await user.click(screen.getByRole('button', { name: contactTexts.enviarSolicitud }));
    act(() => openAttendScreen(new AlertaEmergenciaDto({ id: 9 })));
    expect(routeNames(stack)).toEqual(['EmergencyContactsScreen', 'AddContactScreen', 'AttendScreen']);

    await act(async () => answer.resolve(null));
    await expect(result).resolves.toBe(true);
    expect(routeNames(stack)).toEqual(['EmergencyContactsScreen', 'AttendScreen']);
  });
});
