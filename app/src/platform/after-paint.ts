/**
 * Settles once the browser has drawn what is in the document now: a timer set in the frame
 * callback runs after that frame's paint. Work that would compete with the first screen (a list
 * below the fold, say) waits for it.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** Settles once the picture an `<img>`'s load (or error) event came from has been drawn. */
export function afterPictureDrawn(event: Event): Promise<void> {
  const picture = event.target;
  const decoded =
    picture instanceof HTMLImageElement && typeof picture.decode === 'function'
      ? picture.decode().catch(() => undefined)
      : Promise.resolve();
  return decoded.then(afterNextPaint);
}
