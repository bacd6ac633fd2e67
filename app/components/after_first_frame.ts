/**
 * Runs `work` once the browser has painted the frame being prepared now: in a task after the
 * next animation frame. A hidden page paints no frames, so there it runs in the next task.
 * Returns a function that cancels it if it has not run yet.
 */
export function afterFirstFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    timer = setTimeout(work);
  };
  const frame = document.hidden ? undefined : requestAnimationFrame(later);
  if (frame === undefined) later();
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
