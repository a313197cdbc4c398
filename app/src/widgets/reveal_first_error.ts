import { type RefObject, useEffect, useRef, useState } from 'react';

/** What marks a part of a form in error: an input flagged invalid, or the message of a non-text part. */
const IN_ERROR = '[aria-invalid="true"], [data-field-error]';
const FOCUSABLE =
  'input:not([disabled]), button:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Scrolls to the first part of the form under `root` that is in error, in reading order, and puts the
 * focus there, so a person who pressed submit at the foot of a long form sees what to mend. A message
 * under a part that is not a text field (a choice, a map) hands the focus to that part's first control.
 */
export function revealFirstError(root: HTMLElement | null): void {
  const first = root?.querySelector<HTMLElement>(IN_ERROR);
  if (!first) return;
  const target = first.matches('[data-field-error]')
    ? (first.parentElement?.querySelector<HTMLElement>(FOCUSABLE) ?? first)
    : first;
  // A message with no control beside it takes the focus itself, so a screen reader reads it out.
  if (target === first && first.matches('[data-field-error]')) target.tabIndex = -1;
  const smooth = !matchMedia('(prefers-reduced-motion: reduce)').matches;
  target.scrollIntoView({ block: 'center', behavior: smooth ? 'smooth' : 'auto' });
  target.focus({ preventScroll: true });
}

/**
 * For a form's view: `ref` on the scrolling container, `afterSubmit` called once the submit has
 * settled; the first field in error is revealed after the errors are drawn.
 */
export function useRevealFirstError<T extends HTMLElement>(): {
  ref: RefObject<T | null>;
  afterSubmit: () => void;
} {
  const ref = useRef<T>(null);
  const [attempts, setAttempts] = useState(0);
  useEffect(() => {
    if (attempts > 0) revealFirstError(ref.current);
  }, [attempts]);
  return { ref, afterSubmit: () => setAttempts((n) => n + 1) };
}
