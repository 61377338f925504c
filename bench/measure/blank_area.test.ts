import { tallestPlainBand, type Box } from './blank_area';

const PAGE = 0xfffbf7f7;
const BUBBLE = 0xff2f9cf5;
const TEXT = 0xff101018;

/** A frame `width` × `height` of the page's colour with the given bubbles, one screen pixel each. */
function frame(
  width: number,
  height: number,
  bubbles: { top: number; height: number; left: number; width: number }[],
  extra: (put: (x: number, y: number, colour: number) => void) => void = () => {},
) {
  const data = Buffer.alloc(width * height * 4);
  const put = (x: number, y: number, colour: number) =>
    data.writeUInt32LE(colour >>> 0, (y * width + x) * 4);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) put(x, y, PAGE);
  for (const b of bubbles) {
    for (let y = b.top; y < b.top + b.height; y += 1) {
      for (let x = b.left; x < b.left + b.width; x += 1) put(x, y, BUBBLE);
    }
    put(b.left + 2, b.top + 2, TEXT);
  }
  extra(put);
  return { width, height, data };
}

/** Bubbles 30 px tall and 8 px apart from `from` down, alternately on the left and the right. */
const bubblesFrom = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    top: from + i * 38,
    height: 30,
    left: i % 2 === 0 ? 12 : 40,
    width: 60,
  }));

const list: Box = { left: 0, top: 10, width: 112, height: 200 };

describe('tallestPlainBand', () => {
  it.each([
    [
      'bubbles 8 px apart fill the list',
      frame(112, 220, bubblesFrom(12, 5)),
      1,
      210 - (12 + 4 * 38 + 30),
    ],
    [
      'a run of messages missing in the middle',
      frame(112, 220, [...bubblesFrom(12, 2), ...bubblesFrom(140, 2)]),
      1,
      140 - (50 + 30),
    ],
    ['nothing drawn yet', frame(112, 220, []), 1, 200],
    // Two screen pixels a page pixel: the band is given in page pixels.
    [
      'a gap on a denser screen',
      frame(224, 440, [{ top: 20, height: 60, left: 0, width: 120 }]),
      2,
      (420 - 80) / 2,
    ],
  ])('%s', (_, png, scale, tallest) => {
    expect(tallestPlainBand(png, list, scale)).toBe(tallest);
  });

  it('looks only inside the list: what stands beside it (a scroll bar) does not fill a gap', () => {
    const png = frame(120, 220, [], (put) => {
      for (let y = 0; y < 220; y += 1) put(115, y, TEXT);
    });
    expect(tallestPlainBand(png, list, 1)).toBe(200);
  });
});
