import { type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { type PushPromptStatus, useAppEmergency } from '../emergency/app_emergency_context';
import { reloadableLazy } from '../utils/reloadable_lazy';
import { OverlayBoundary } from './failure_boundary';

/** Loaded only when it is shown: most starts never show it. */
const PushPermissionCard = reloadableLazy(() => import('./push_permission_card').then((m) => m.default));

const NO_PROMPT: PushPromptStatus = {
  visible: false,
  onChanged: () => () => undefined,
  accept: async () => undefined,
  decline: async () => undefined,
};

/** The card that asks for notifications, when the app's services decide to show it. */
export function PushPrompt(): ReactNode {
  const emergency = useAppEmergency();
  const [prompt, setPrompt] = useState<PushPromptStatus>(NO_PROMPT);
  useEffect(() => {
    let shown = true;
    emergency.loadPushPrompt().then(
      (p) => {
        if (shown) setPrompt(p);
      },
      () => {
        // Without the services there is nothing to ask for yet.
      },
    );
    return () => {
      shown = false;
    };
  }, [emergency]);
  const visible = useSyncExternalStore(
    (listener) => prompt.onChanged(listener),
    () => prompt.visible,
  );
  if (!visible) return null;
  // A card that cannot be drawn must not take the home screen, and its panic button, with it.
  return (
    <OverlayBoundary>
      <Suspense fallback={null}>
        <PushPermissionCard prompt={prompt} />
      </Suspense>
    </OverlayBoundary>
  );
}
