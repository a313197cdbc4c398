import type { Clipboard, ShareSheet } from '../../platform/device_services';
import type { PhoneChannel } from '../../platform/host_channels';
import type { MessageKind } from '../message_bar';
import { liveLinkTexts } from './texts';

export interface LiveLinkSenderDeps {
  readonly shareSheet: ShareSheet;
  readonly clipboard: Clipboard;
  readonly phone: Pick<PhoneChannel, 'composeSms'>;
  show(text: string, kind?: MessageKind): void;
}

/**
 * The three ways a link leaves the phone. Each says what happened: a phone without a share sheet
 * copies the link and says so, and a failure is shown in the words of what failed.
 */
export class LiveLinkSender {
  constructor(private readonly _deps: LiveLinkSenderDeps) {}

  async share(url: string): Promise<void> {
    const outcome = await this._deps.shareSheet.share({ title: liveLinkTexts.enlaceEnVivo, url });
    if (outcome !== 'unavailable') return;
    if (await this._copy(url)) this._deps.show(liveLinkTexts.noHayHojaParaCompartir, 'neutral');
  }

  async sms(url: string): Promise<void> {
    try {
      await this._deps.phone.composeSms({ numbers: [], body: liveLinkTexts.mensajeSms(url) });
    } catch {
      this._deps.show(liveLinkTexts.noSePudoAbrirMensajes, 'error');
    }
  }

  async copy(url: string): Promise<void> {
    if (await this._copy(url)) this._deps.show(liveLinkTexts.enlaceCopiado, 'neutral');
  }

  private async _copy(url: string): Promise<boolean> {
    try {
      await this._deps.clipboard.writeText(url);
      return true;
    } catch (error) {
      this._deps.show(error instanceof Error ? error.message : String(error), 'error');
      return false;
    }
  }
}
