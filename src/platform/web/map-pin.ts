// Our marker pictures: a pin with a white mark (start: green with a dot, stop: red with a square,
// vehicle: blue with a bike), as HTML for a marker of its own and as strokes on a canvas, so the
// map's pins and the track's cached pins look alike.

export const PIN = 'M16 39s-13-12.5-13-23a13 13 0 0 1 26 0c0 10.5-13 23-13 23z';
export const PIN_COLOURS: Record<string, string> = { icon_map_1: '#2fb36b', icon_map_2: '#e5484d', icon_map_3: '#2f5bea' };
const PIN_MARKS: Record<string, string> = {
  icon_map_1: '<circle cx="16" cy="16" r="5" fill="#ffffff"/>',
  icon_map_2: '<rect x="11" y="11" width="10" height="10" rx="1.5" fill="#ffffff"/>',
  icon_map_3:
    '<g fill="none" stroke="#ffffff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" transform="translate(6 5.5) scale(0.84)">' +
    '<circle cx="6" cy="18" r="2.6"/><circle cx="18" cy="18" r="2.6"/><path d="M6 18h8.5l3-11H15M17.5 7h2.5M8.5 18 7 13h5"/></g>',
};

/** The picture's name without its folder and extension: "static/images/icon_map_1.svg" -> "icon_map_1". */
export const pictureName = (path: string): string => path.slice(path.lastIndexOf('/') + 1).replace(/\.(svg|png)$/, '');

export function markerHtml(picture: string, width: number, height: number): string {
  const name = pictureName(picture);
  const colour = PIN_COLOURS[name];
  if (!colour) return `<img src="/static/images/${name}.svg" width="${width}" height="${height}" alt="">`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 40" width="${width}" height="${height}" aria-hidden="true">` +
    `<path d="${PIN}" fill="${colour}" stroke="#ffffff" stroke-width="2"/>${PIN_MARKS[name] ?? ''}</svg>`
  );
}

/** Draws the pin of `picture` with its tip at (x, y), `w` by `h` pixels, into a canvas. */
export function drawPin(ctx: CanvasRenderingContext2D, pin: Path2D, picture: string, x: number, y: number, w: number, h: number): void {
  const name = pictureName(picture);
  ctx.save();
  ctx.translate(x - w / 2, y - h);
  ctx.scale(w / 32, h / 40);
  ctx.fillStyle = PIN_COLOURS[name] ?? '#2f5bea';
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 2;
  ctx.fill(pin);
  ctx.stroke(pin);
  ctx.fillStyle = '#ffffff';
  if (name === 'icon_map_2') ctx.fillRect(11, 11, 10, 10);
  else {
    ctx.beginPath();
    ctx.arc(16, 16, 5, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}
