/*
 * Draws simple pictures in memory and encodes them as JPEG: grade examples, numbered history
 * photos, maps and a signature. Each generator makes a `Picture`, paints shapes and text over its
 * background in order, later ones covering earlier ones, and encodes it last. All painting ends in
 * one bounds-checked pixel write, so shapes may run over the edges. All but the map are memoised,
 * so repeated calls with equal arguments share one result.
 */
import jpeg from 'jpeg-js';

export type Rgb = [number, number, number];

/** 5×7 glyphs, one row of five bits per line, for the labels on generated pictures. */
const GLYPHS: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  I: [14, 4, 4, 4, 4, 4, 14],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  N: [17, 25, 21, 19, 17, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  W: [17, 17, 17, 21, 21, 21, 10],
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [30, 1, 1, 14, 1, 1, 30],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  '-': [0, 0, 0, 31, 0, 0, 0],
  '/': [1, 1, 2, 4, 8, 16, 16],
  ' ': [0, 0, 0, 0, 0, 0, 0],
};

/** A small RGB drawing surface that encodes to JPEG. */
export class Picture {
  /**
   * Four bytes per pixel, row by row from the top left: red, green, blue and alpha. The encoder is
   * handed this buffer as it is.
   */
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    this.data = Buffer.alloc(width * height * 4);
    this.rect(0, 0, width, height, background);
  }

  /**
   * Drops points off the surface, because an x past the right edge would otherwise land in the
   * next row. Fractions are floored before the index is worked out: at width 320, x 2 and y 1 give
   * (320 + 2) * 4 = 1288.
   */
  private set(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    this.data[i] = c[0];
    this.data[i + 1] = c[1];
    this.data[i + 2] = c[2];
    this.data[i + 3] = 255;
  }

  /**
   * Clips to the surface first, so an oversized shape costs no extra loops and one wholly outside
   * paints nothing. The right and bottom edges are excluded: x 2.5 with w 3 runs from 2 up to 5
   * and fills columns 2, 3 and 4.
   */
  rect(x: number, y: number, w: number, h: number, c: Rgb): this {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.set(xx, yy, c);
    return this;
  }

  circle(cx: number, cy: number, r: number, c: Rgb): this {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c);
      }
    }
    return this;
  }

  /** Text in the 5×7 glyphs, each dot `scale` pixels square; unknown characters are left blank. */
  text(x: number, y: number, value: string, scale: number, c: Rgb): this {
    // Each character takes a cell six dots wide, five for the glyph and one blank as a gap.
    [...value.toUpperCase()].forEach((ch, n) => {
      const glyph = GLYPHS[ch] ?? GLYPHS[' '];
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++) {
          // Bit 16 is the leftmost dot: row 17 is 10001 in binary and lights columns 0 and 4.
          if (row & (16 >> gx)) this.rect(x + (n * 6 + gx) * scale, y + gy * scale, scale, scale, c);
        }
      });
    });
    return this;
  }

  /**
   * Leaves off the gap after the last character, so that centred labels sit true: two characters
   * at scale 4 give 2 * 6 * 4 - 4 = 44 pixels.
   */
  textWidth(value: string, scale: number): number {
    return value.length * 6 * scale - scale;
  }

  jpeg(quality = 80): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data;
  }
}

const GRADE_COLOURS: Rgb[] = [
  [76, 175, 80],
  [205, 220, 57],
  [255, 152, 0],
  [229, 57, 53],
  [120, 120, 120],
];

/** Generated pictures depend only on their arguments; seeding asks for the same ones many times. */
function memo<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const cache = new Map<string, R>();
  return (...args: A) => {
    // Arguments must differ in their JSON to be told apart. Entries stay for the life of the
    // process and callers get the same object back, so a returned Buffer must not be altered.
    const key = JSON.stringify(args);
    if (!cache.has(key)) cache.set(key, fn(...args));
    return cache.get(key)!;
  };
}

/** An example picture for a grade guide: the grade's colour, its label and a pattern that differs per example. */
export const gradeExample = memo(gradeExamplePicture);

function gradeExamplePicture(label: string, rank: number, variant: number): Buffer {
  // Ranks past the end of the list take the last colour; rank 7 uses index 4.
  const colour = GRADE_COLOURS[Math.min(rank, GRADE_COLOURS.length - 1)];
  const pic = new Picture(320, 240, [236, 239, 241]);
  // Bars grow upwards from a shared baseline, since (150 - 12i) + (70 + 12i) is 220 for any i.
  // Rank 1 with variant 1 draws three, at x 20, 66 and 112.
  for (let i = 0; i <= rank + variant; i++) pic.rect(20 + i * 46, 150 - i * 12, 36, 70 + i * 12, colour);
  const scale = 8;
  pic.rect(0, 0, 320, 80, colour).text((320 - pic.textWidth(label, scale)) / 2, 12, label, scale, [255, 255, 255]);
  return pic.jpeg(75);
}

/** A stand-in photograph from an earlier inspection, labelled with its number. */
export const historyPhoto = memo(historyPhotoPicture);

function historyPhotoPicture(n: number): Buffer {
  const pic = new Picture(240, 180, [200, 215, 225]);
  pic.rect(0, 120, 240, 60, [120, 144, 156]).rect(60, 50, 120, 70, [161, 136, 127]).rect(100, 80, 40, 40, [93, 64, 55]);
  const label = `P${n}`;
  pic.text(10, 10, label, 4, [33, 33, 33]);
  return pic.jpeg(70);
}

/** A road-map-like picture of the asked size with a marker at its centre. */
export function mapPicture(width: number, height: number, lat: number, lng: number, zoom: number): Buffer {
  const pic = new Picture(width, height, [242, 239, 233]);
  // Streets spread out as the zoom grows: zoom 17 gives 8 * 7 = 56 pixels, and zoom 13 or less
  // stays at 24.
  const step = Math.max(24, 8 * (zoom - 10));
  // The coordinates shift the grid, so different places look different. A longitude of -0.12 gives
  // 1200 % 56 = 24 at zoom 17, and the first street then starts at -24, leaving no gap at the left
  // edge.
  const ox = Math.floor(Math.abs(lng * 10_000)) % step;
  const oy = Math.floor(Math.abs(lat * 10_000)) % step;
  for (let x = -ox; x < width; x += step) pic.rect(x, 0, 4, height, [255, 255, 255]);
  for (let y = -oy; y < height; y += step) pic.rect(0, y, width, 4, [255, 255, 255]);
  pic.rect(0, Math.floor(height * 0.62), width, 8, [252, 214, 112]);
  pic.rect(Math.floor(width * 0.15), Math.floor(height * 0.15), step, step, [200, 230, 201]);
  const cx = Math.floor(width / 2);
  const cy = Math.floor(height / 2);
  pic
    .circle(cx, cy - 10, 9, [211, 47, 47])
    .rect(cx - 2, cy - 4, 4, 10, [211, 47, 47])
    .circle(cx, cy - 10, 3, [255, 255, 255]);
  return pic.jpeg(80);
}

/** A signature stand-in: a JPEG data URL of a scribble. */
export const signatureDataUrl = memo(signatureScribble);

function signatureScribble(): string {
  const pic = new Picture(300, 100);
  for (let x = 20; x < 280; x++) {
    // The product of the two sines stays within -1 and 1, so the stroke keeps between 28 and 72 on
    // a surface 100 high.
    const y = 50 + Math.sin(x / 9) * 22 * Math.sin(x / 40);
    pic.rect(x, y, 3, 3, [20, 20, 90]);
  }
  return `data:image/jpeg;base64,${pic.jpeg(70).toString('base64')}`;
}
