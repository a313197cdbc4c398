import { type ReactNode, useSyncExternalStore } from 'react';
import { NoticeBar } from '../widgets/notice_bar';
import { type AppUpdateOffer, UPDATE_ACTION_TEXT, UPDATE_PROMPT_TEXT } from './app_update';

/** The offer of a downloaded new version, above the navigation bar; it applies only on a tap. */
export function UpdatePrompt({ offer }: { offer: AppUpdateOffer }): ReactNode {
  const shown = useSyncExternalStore(offer.subscribe, () => offer.shown);
  if (!shown) return null;
  return (
    <NoticeBar
      text={UPDATE_PROMPT_TEXT}
      actionLabel={UPDATE_ACTION_TEXT}
      onAction={() => void offer.accept()}
      placement={{ left: 12, right: 12, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 84px)' }}
    />
  );
}
