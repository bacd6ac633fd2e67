/** Pixel reads of a canvas in its logical coordinates, for painter tests. */
export function pixelAt(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  const ratio = canvas.width / canvas.clientWidth;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  return [...context.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data];
}

/** How many logical pixels across `(x, y)` are at least half covered, along one axis. */
export function alphaRun(canvas: HTMLCanvasElement, x: number, y: number, axis: 'x' | 'y') {
  let run = 0;
  for (let d = -40; d <= 40; d += 0.25) {
    const [, , , a = 0] = axis === 'x' ? pixelAt(canvas, x + d, y) : pixelAt(canvas, x, y + d);
    if (a >= 128) run += 0.25;
  }
  return run;
}
