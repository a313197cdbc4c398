// What the bar and its lazily loaded view share, kept apart so the view never imports the host.

/** How long a message stays on screen. */
export const MESSAGE_BAR_DURATION_MS = 4000;

export const MessageColors = {
  error: 'var(--mui-palette-alert-main)',
  success: 'var(--mui-palette-success-main)',
  dark: 'var(--mui-palette-roles-inverse)',
} as const;

/** Text on the success green. */
export const MESSAGE_ON_SUCCESS = 'var(--mui-palette-success-contrastText)';

/**
 * `error` for failures (red), `success` for successes (green), `neutral` for notices, `dark` for
 * confirmations that are neither (near black).
 */
export type MessageKind = 'error' | 'success' | 'neutral' | 'dark';

/** A button at the end of the bar; pressing it also closes the bar. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface Current {
  key: number;
  text: string;
  kind: MessageKind;
  action?: MessageAction;
}
