/**
 * Runs `callback` once the next frame has been drawn: a timer set from an animation frame fires
 * after that frame's paint. Work that a new screen starts "on its first frame" goes here, so the
 * tap that opened the screen is answered by that frame first. Answers a cancel.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
