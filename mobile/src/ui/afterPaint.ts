/**
 * Runs `work` once what is drawn now has been painted: a frame, then the end of that frame's
 * task. Returns what cancels it (for an effect's clean-up).
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
