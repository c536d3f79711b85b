/** One tile of the offline map's paper: a light ground with a coarse and a fine street grid. */
export function drawNeutralTile(tile: HTMLCanvasElement, coords: { x: number; y: number; z: number }): void {
  const ctx = tile.getContext('2d');
  if (!ctx) return;
  const { width, height } = tile;
  ctx.fillStyle = '#eef0ea';
  ctx.fillRect(0, 0, width, height);
  // a few blocks per tile, so panning and zooming are seen to move the map
  ctx.strokeStyle = '#e0e3dc';
  ctx.lineWidth = 1;
  for (let i = 1; i < 4; i++) {
    const p = (i * width) / 4 + 0.5;
    ctx.beginPath();
    ctx.moveTo(p, 0);
    ctx.lineTo(p, height);
    ctx.moveTo(0, p);
    ctx.lineTo(width, p);
    ctx.stroke();
  }
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 4;
  // every other row and column of tiles carries a main road along its edge, unbroken across tiles
  if (coords.y % 2 === 0) {
    ctx.beginPath();
    ctx.moveTo(0, 2);
    ctx.lineTo(width, 2);
    ctx.stroke();
  }
  if (coords.x % 2 === 0) {
    ctx.beginPath();
    ctx.moveTo(2, 0);
    ctx.lineTo(2, height);
    ctx.stroke();
  }
}
