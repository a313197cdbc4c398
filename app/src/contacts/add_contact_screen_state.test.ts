/*
 * Tests AddContactScreenState without rendering anything. setUp joins the state to fakes that
 * record requests, messages and closings, and each case compares those records after calling
 * guardar. The answer function decides how a request ends: null stands for success, a string for a
 * refusal that is shown as the error.
 */
import { describe, expect, it } from 'vitest';
import type { SolicitudContactoEmergenciaDto } from '../data/models/solicitud_contacto_emergencia_dto';
import { AddContactScreenState, CORREO_OBLIGATORIO, SOLICITUD_ENVIADA } from './add_contact_screen_state';

function setUp(answer: () => Promise<string | null> = async () => null) {
  const sent: string[] = [];
  const messages: [string, string][] = [];
  const closed: boolean[] = [];
  const state = new AddContactScreenState({
    solicitarContactoEmergencia: (dto: SolicitudContactoEmergenciaDto) => {
      // Records the JSON form, so the cases check the field name as well as the address.
      sent.push(JSON.stringify(dto.toJson()));
      return answer();
    },
  });
  state.start();
  const ui = { show: (text: string, kind: string) => messages.push([kind, text]) };
  const guardar = () => state.onGuardar(ui, (v) => closed.push(v));
  return { state, sent, messages, closed, guardar };
}

describe('AddContactScreenState', () => {
  // Both inputs trim to an empty string, yet the stored text must stay as typed: three spaces
  // remain three spaces.
  it.each(['', '   '])('refuses the blank address %j without sending', async (correo) => {
    const t = setUp();
    t.state.setCorreo(correo);
    await t.guardar();
    expect([t.sent, t.messages, t.state.correo]).toEqual([[], [['error', CORREO_OBLIGATORIO]], correo]);
  });

  it('sends the trimmed address as typed inside, then closes with true', async () => {
    const t = setUp();
    // Only the outer spaces go; the capitals must reach the request unchanged.
    t.state.setCorreo('  Beto.Perez@Example.mx ');
    await t.guardar();
    expect(t.sent).toEqual(['{"correoContacto":"Beto.Perez@Example.mx"}']);
    expect([t.messages, t.closed]).toEqual([[['success', SOLICITUD_ENVIADA]], [true]]);
  });

  it('keeps the address and stays open on a refusal', async () => {
    const t = setUp(async () => 'No existe un usuario registrado con ese correo');
    t.state.setCorreo('nadie@example.mx');
    await t.guardar();
    expect([t.messages, t.closed, t.state.correo, t.state.sending]).toEqual([
      [['error', 'No existe un usuario registrado con ese correo']],
      [],
      'nadie@example.mx',
      false,
    ]);
  });

  it('ignores a second tap while a request runs, and a late answer after closing', async () => {
    // Replaced once the request is made, which lets the test choose when the answer arrives.
    let release: (v: string | null) => void = () => {};
    const t = setUp(() => new Promise((r) => (release = r)));
    t.state.setCorreo('beto@example.mx');
    const first = t.guardar();
    expect(t.state.sending).toBe(true);
    await t.guardar();
    // Disposing before the release makes the answer late, so neither a message nor a closing may
    // be recorded.
    t.state.dispose();
    release(null);
    await first;
    expect([t.sent.length, t.messages, t.closed]).toEqual([1, [], []]);
  });
});
