import { lazy, type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { type PushPromptStatus, useAppEmergency } from '../emergency/app_emergency_context';

/** Loaded only when it is shown: most starts never show it. */
const PushPermissionCard = lazy(() => import('./push_permission_card'));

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
  return (
    <Suspense fallback={null}>
      <PushPermissionCard prompt={prompt} />
    </Suspense>
  );
}
