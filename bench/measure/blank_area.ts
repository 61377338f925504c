import type { PNG } from 'pngjs';

/** A box on the page, in page pixels. */
export type Box = { left: number; top: number; width: number; height: number };

/**
 * Blank: a band at least this tall, across the whole width of the list, where the screen shows
 * one plain colour. Bubbles stand 8 px apart and the list has 12 px of padding at its ends, so a
 * band this tall means messages that were not drawn in time.
 */
export const BLANK_BAND_PX = 24;

/**
 * The tallest band of plain rows that a screen frame shows in `box` (page pixels; `scale` screen
 * pixels to a page pixel). Plain: every pixel of the row of one colour. A row through a bubble is
 * never plain: a bubble is at most 78 % of the list's width and stands out from the page.
 */
export function tallestPlainBand(
  png: Pick<PNG, 'width' | 'height' | 'data'>,
  box: Box,
  scale: number,
): number {
  const left = Math.ceil(box.left * scale);
  const right = Math.min(png.width, Math.floor((box.left + box.width) * scale));
  const top = Math.ceil(box.top * scale);
  const bottom = Math.min(png.height, Math.floor((box.top + box.height) * scale));
  let tallest = 0;
  let band = 0;
  for (let y = top; y < bottom; y += 1) {
    const row = y * png.width * 4;
    const first = png.data.readUInt32LE(row + left * 4);
    let plain = true;
    for (let x = left + 1; x < right && plain; x += 1) {
      plain = png.data.readUInt32LE(row + x * 4) === first;
    }
    band = plain ? band + 1 : 0;
    tallest = Math.max(tallest, band);
  }
  return tallest / scale;
}
