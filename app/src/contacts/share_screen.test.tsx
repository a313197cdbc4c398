/*
 * Renders the share screen with a real state over a small in-memory server and walks one whole
 * round: the preselected contact, a chosen duration, the confirmed share, then the confirmed stop.
 * The steps build on each other, since the stop button appears only after the share has marked a
 * grant as active.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ContactoEmergenciaDto } from '../data/models/contacto_emergencia_dto';
import { FakeGeolocation, installFakePlatform } from '../test_support/fake_platform';
import { renderScreen } from '../test_support/render_screen';
import { ShareScreen } from './share_screen';
import { ShareScreenState } from './share_screen_state';
import { contactTexts } from './texts';

describe('ShareScreen', () => {
  it('offers the eligible contacts selected, shares for the chosen tile and stops an active grant', async () => {
    installFakePlatform();
    const shared: string[] = [];
    // The server's side of the grant: the share and stop fakes flip it, and the activity query
    // reads its current value.
    let activa = false;
    const createState = () =>
      new ShareScreenState({
        api: {
          // Beto lacks the permanent location right and is offered. Contact 4 already has it and
          // is left out, hence the single checkbox below.
          listarContactosEmergencia: async () => [
            new ContactoEmergenciaDto({
              id: 3,
              nombreUsuario: 'Beto',
              correoElectronico: 'b@x.mx',
              estado: 'ACEPTADO',
            }),
            new ContactoEmergenciaDto({ id: 4, estado: 'ACEPTADO', permitirVerUbicacionTiempoReal: true }),
          ],
          tieneUbicacionTemporalActiva: async () => activa,
          compartirUbicacionTemporal: async (ids, minutos) => {
            // Ids and minutes in one string: contact 3 for 2 hours gives '3 120'.
            shared.push(`${ids.join(',')} ${minutos}`);
            activa = true;
            return null;
          },
          dejarDeCompartirUbicacionTemporal: async () => {
            activa = false;
            return null;
          },
          actualizarMiUbicacionActual: async () => null,
        },
        geolocation: new FakeGeolocation(),
        // With no position found, the share is still expected to succeed.
        currentBestPosition: async () => null,
      });
    const { user } = renderScreen('ShareScreen', () => <ShareScreen createState={createState} />);

    const beto = await screen.findByRole('checkbox', { name: 'Beto' });
    // Checked before any click, so eligible contacts start out selected.
    expect(beto.getAttribute('aria-checked')).toBe('true');
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: contactTexts.dejarDeCompartir })).toBeNull();

    await user.click(screen.getByRole('radio', { name: contactTexts.n2Horas }));
    await user.click(screen.getByRole('button', { name: contactTexts.iniciarCompartir }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('Tu ubicación se compartirá con los contactos seleccionados durante 2 horas.'),
    ).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: contactTexts.iniciar }));
    expect(await screen.findByText(contactTexts.ubicacionCompartidaTemporalmente)).toBeTruthy();
    expect(shared).toEqual(['3 120']);

    await user.click(await screen.findByRole('button', { name: contactTexts.dejarDeCompartir }));
    // The search is limited to the dialog, which keeps buttons of the page behind it out of the
    // match.
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: contactTexts.confirmar }),
    );
    expect(await screen.findByText(contactTexts.dejasteDeCompartirTuUbicacion)).toBeTruthy();
    // Waits for the start button before checking that the stop button is gone, because that second
    // check does not wait by itself.
    await screen.findByRole('button', { name: contactTexts.iniciarCompartir });
    expect(screen.queryByRole('button', { name: contactTexts.dejarDeCompartir })).toBeNull();
  });
});
