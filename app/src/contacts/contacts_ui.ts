import type { ConfirmOptions } from '../widgets/confirm_dialog';
import type { MessageAction, MessageKind } from '../widgets/message_bar';

/** The dialogs and message bar the contacts screens' actions talk to. */
export interface ContactsUi {
  confirm(options: ConfirmOptions): Promise<boolean>;
  show(text: string, kind: MessageKind, action?: MessageAction): void;
}

/** A screen whose change is reported and, on success, followed by a reload. */
export interface ReloadingScreen {
  readonly isShown: boolean;
  loadContactos(): Promise<void>;
}

/**
 * After a command: nothing once the screen is gone; its error text in red; or the success text in
 * `kind` followed by a reload of the screen's lists.
 */
export async function reportAndReload(
  screen: ReloadingScreen,
  error: string | null,
  success: { text: string; kind: MessageKind },
  ui: ContactsUi,
): Promise<void> {
  if (!screen.isShown) return;
  if (error !== null) {
    ui.show(error, 'error');
    return;
  }
  ui.show(success.text, success.kind);
  await screen.loadContactos();
}
