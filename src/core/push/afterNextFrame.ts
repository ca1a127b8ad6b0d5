/**
 * Runs `run` once the next frame has been drawn: the browser calls animation-frame callbacks just
 * before painting, so a task queued from there runs after the paint.
 */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else {
    setTimeout(run, 16);
  }
}
