/** The launch picture drawn by index.html before any script runs. */
export const LAUNCH_PICTURE_ID = 'wardeko-launch';

/**
 * Takes the launch picture away once the first screen has content in the page stack, in the frame
 * after it, so the person never sees an empty page between the two.
 */
export function removeLaunchPictureWhenDrawn(root: HTMLElement, doc: Document = document): void {
  const picture = doc.getElementById(LAUNCH_PICTURE_ID);
  if (!picture) return;
  const drawn = () => root.querySelector('.wardeko-page > *') !== null;
  const remove = () => requestAnimationFrame(() => picture.remove());
  if (drawn()) {
    remove();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    remove();
  });
  observer.observe(root, { childList: true, subtree: true });
}
