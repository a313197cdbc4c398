import { describe, expect, it, vi } from 'vitest';
import type { ShareOutcome } from '../../platform/device_services';
import { LiveLinkSender } from './live_link_sender';

const URL = 'https://wardeko.example/seguir/abc';

function sender(outcome: ShareOutcome, copyFails = false, smsFails = false) {
  const shown: [string, string | undefined][] = [];
  const writeText = vi.fn(async (_text: string) => {
    if (copyFails) throw new Error('No se pudo copiar al portapapeles');
  });
  const composeSms = vi.fn(async () => {
    if (smsFails) throw new Error('blocked');
  });
  const subject = new LiveLinkSender({
    shareSheet: { share: async () => outcome },
    clipboard: { writeText },
    phone: { composeSms },
    show: (text, kind) => shown.push([text, kind]),
  });
  return { subject, shown, writeText, composeSms };
}

type Case = [string, ShareOutcome, boolean, string[], [string, string][]];

describe('sending a live link', () => {
  it.each<Case>([
    ['the sheet took it', 'shared', false, [], []],
    ['the person closed the sheet', 'cancelled', false, [], []],
    [
      'there is no sheet: copied, and said so',
      'unavailable',
      false,
      [URL],
      [['Este teléfono no puede compartir desde aquí; el enlace se copió para que lo pegues', 'neutral']],
    ],
    [
      'no sheet and no clipboard: the failure is shown',
      'unavailable',
      true,
      [URL],
      [['No se pudo copiar al portapapeles', 'error']],
    ],
  ])('shares when %s', async (_, outcome, copyFails, copied, shown) => {
    const s = sender(outcome, copyFails);
    await s.subject.share(URL);
    expect(s.writeText.mock.calls.map(([text]) => text)).toEqual(copied);
    expect(s.shown).toEqual(shown);
  });

  it('drafts a text message with the link, and says so when the messaging app cannot open', async () => {
    const ok = sender('shared');
    await ok.subject.sms(URL);
    expect(ok.composeSms).toHaveBeenCalledWith({
      numbers: [],
      body: `Sigue mi ubicación en vivo en Wardeko: ${URL}`,
    });
    expect(ok.shown).toEqual([]);

    const blocked = sender('shared', false, true);
    await blocked.subject.sms(URL);
    expect(blocked.shown).toEqual([['No se pudo abrir la app de mensajes', 'error']]);
  });
});
