import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reloadFailedLoads } from '../utils/reloadable_lazy';
import { NoticeBar } from './notice_bar';
import { widgetTexts } from './texts';

export interface FailureBoundaryProps {
  /** What stands in for the failed part; `retry` loads what failed to load again and draws it anew. */
  fallback: (error: unknown, retry: () => void) => ReactNode;
  /** A value whose change, while the part shows its fallback, tries the part again (a new message). */
  retryOn?: unknown;
  children: ReactNode;
}

/**
 * Keeps a part of the interface that throws while drawing (its code could not be loaded, a bug)
 * from taking the whole app down with it: the part shows its fallback and the rest stays usable.
 */
export class FailureBoundary extends Component<FailureBoundaryProps, { failure: { error: unknown } | null }> {
  override state: { failure: { error: unknown } | null } = { failure: null };

  static getDerivedStateFromError(error: unknown): { failure: { error: unknown } } {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Falló una parte de la interfaz', error, info.componentStack);
  }

  override componentDidUpdate(previous: FailureBoundaryProps): void {
    if (this.state.failure && previous.retryOn !== this.props.retryOn) this._retry();
  }

  private readonly _retry = (): void => {
    reloadFailedLoads();
    this.setState({ failure: null });
  };

  override render(): ReactNode {
    const { failure } = this.state;
    return failure ? this.props.fallback(failure.error, this._retry) : this.props.children;
  }
}

/** Where the stand-ins of overlays show: above the navigation bar, where the message bar shows. */
export const OVERLAY_PLACEMENT = {
  left: 12,
  right: 12,
  bottom: 'calc(env(safe-area-inset-bottom, 0px) + 84px)',
};

/**
 * The stand-in of an overlay that could not be drawn (a dialog, a prompt): it says so, offers
 * "REINTENTAR" and, when the overlay can be left unanswered, a way to close it.
 */
export function OverlayFailure({
  onRetry,
  onClose,
}: {
  onRetry: () => void;
  onClose?: () => void;
}): ReactNode {
  return (
    <NoticeBar
      text={widgetTexts.noSePudoMostrarEsteAviso}
      actionLabel={widgetTexts.reintentar}
      onAction={onRetry}
      secondary={onClose && { label: widgetTexts.cancelar, onAction: onClose }}
      placement={OVERLAY_PLACEMENT}
    />
  );
}

/**
 * An app-level line, prompt or banner that fails alone: the pages and the other overlays stay
 * usable, and the failed one says so and offers "REINTENTAR".
 */
export function OverlayBoundary({ children }: { children: ReactNode }): ReactNode {
  return (
    <FailureBoundary fallback={(_error, retry) => <OverlayFailure onRetry={retry} />}>
      {children}
    </FailureBoundary>
  );
}
