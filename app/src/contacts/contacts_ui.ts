import { errorText } from '../data/services/api_service';
import type { ConfirmOptions } from '../widgets/confirm_dialog';
import type { MessageAction, MessageKind } from '../widgets/message_bar';

/** The dialogs and message bar the contacts screens' actions talk to. */
export interface ContactsUi {
  confirm(options: ConfirmOptions): Promise<boolean>;
  show(text: string, kind: MessageKind, action?: MessageAction): void;
}

/** A command's error text, or null on success; a transport failure counts as an error text. */
export async function commandError(run: () => Promise<string | null>): Promise<string | null> {
  try {
    return await run();
  } catch (e) {
    return errorText(e);
  }
}
