import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../data/api/api_client';
import { AlertaEmergenciaDto } from '../data/models/alerta_emergencia_dto';
import { ReciboAlertaDto } from '../data/models/recibo_alerta_dto';
import { FakeAudioPlayer, FakePhone, installFakePlatform } from '../test_support/fake_platform';
import { renderScreen } from '../test_support/render_screen';
import { AttendScreen } from './attend_screen';
import { AttendScreenState } from './attend_screen_state';
import { alertTexts } from './texts';

const receipt = (enCamino: boolean) =>
  new ReciboAlertaDto(7, 'Beto', new Date(), new Date(), enCamino, enCamino ? new Date() : null);

describe('VOY EN CAMINO on the attend screen', () => {
  it('waits for each answer, shows what the server holds, and says in Spanish what failed', async () => {
    installFakePlatform();
    const answers: { resolve: (r: ReciboAlertaDto) => void; reject: (e: unknown) => void }[] = [];
    const asked: boolean[] = [];
    const alerta = new AlertaEmergenciaDto({ id: 9, estado: 'ACTIVA', usuarioNombre: 'Ana' });
    const createState = (a: AlertaEmergenciaDto) =>
      new AttendScreenState(a, {
        api: {
          listarZonasCalorAlertas: async () => [],
          listarUbicacionesAlerta: async () => [],
          descargarAudiosAlerta: async () => [],
          descargarAudioSegmentoAlerta: async () => '',
          urlFotoUsuarioAlerta: (id) => `http://h/${id}`,
          authHeaders: async () => ({}),
        },
        follow: () => () => {},
        createAudioPlayer: () => new FakeAudioPlayer(),
        dial: (number) => new FakePhone().dial({ number }),
        receipts: {
          reportSeen: async () => receipt(false),
          setOnTheWay: (_id, enCamino) => {
            asked.push(enCamino);
            return new Promise((resolve, reject) => answers.push({ resolve, reject }));
          },
        },
      });
    const { user } = renderScreen('AttendScreen', () => (
      <AttendScreen alerta={alerta} createState={createState} />
    ));

    const going = await screen.findByRole('button', { name: alertTexts.voyEnCamino });
    await user.click(going);
    expect((going as HTMLButtonElement).disabled).toBe(true);
    // Not on the way until the server says so.
    expect(screen.queryByTestId('attend-en-camino')).toBeNull();
    answers[0]?.resolve(receipt(true));
    const undo = await screen.findByRole('button', { name: alertTexts.yaNoVoy });
    expect(screen.getByTestId('attend-en-camino').textContent).toBe(alertTexts.vasEnCamino);

    await user.click(undo);
    answers[1]?.reject(new ApiError(409, 'La alerta ya está finalizada'));
    expect(
      await screen.findByText('No se pudo avisar que ya no vas. La alerta ya está finalizada'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: alertTexts.yaNoVoy })).toBeTruthy();
    expect(asked).toEqual([true, false]);
  });
});
