/** Real picture files for the photograph tests and the benchmark, made on the spot. */
import { crc32, deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

type Painter = (x: number, y: number) => [number, number, number, number];

function pixels(width: number, height: number, paint: Painter): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) data.set(paint(x, y), (y * width + x) * 4);
  }
  return data;
}

/** A JPEG of the given size: red in the left half, blue in the right. */
export function jpegFile(width: number, height: number, quality = 90): Buffer {
  const data = pixels(width, height, (x) => (x < width / 2 ? [220, 30, 30, 255] : [30, 30, 220, 255]));
  return Buffer.from(jpeg.encode({ data, width, height }, quality).data);
}

/** The EXIF segment that marks a picture as to be turned 90° clockwise for viewing (orientation 6). */
function exifRotateClockwise(): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation, SHORT, 1, value 6
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, body]);
}

/**
 * A JPEG stored lying on its side: `width`×`height` as stored, red left and blue right, with the mark
 * that it is to be viewed turned clockwise, so that upright it is `height`×`width` with red on top.
 */
export function sidewaysJpegFile(width: number, height: number): Buffer {
  const plain = jpegFile(width, height);
  return Buffer.concat([plain.subarray(0, 2), exifRotateClockwise(), plain.subarray(2)]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A PNG whose top half is green and whose bottom half is fully transparent. */
export function transparentPngFile(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 4 + 1);
    for (let x = 0; x < width; x += 1) {
      raw.set(y < height / 2 ? [40, 180, 40, 255] : [0, 0, 0, 0], row + 1 + x * 4);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A stored picture (a data URL) decoded: its type, size and the colour at a point. */
export function readDataUrl(dataUrl: string) {
  const match = /^data:(image\/[a-z]+);base64,(.*)$/.exec(dataUrl);
  if (!match) throw new Error(`Not a picture data URL: ${dataUrl.slice(0, 40)}`);
  const bytes = Buffer.from(match[2], 'base64');
  const picture = match[1] === 'image/jpeg' ? jpeg.decode(bytes, { useTArray: true }) : null;
  return {
    type: match[1],
    bytes: bytes.length,
    width: picture?.width ?? 0,
    height: picture?.height ?? 0,
    colourAt(x: number, y: number): [number, number, number] {
      if (!picture) throw new Error('Only JPEG pictures are decoded here');
      const at = (Math.floor(y) * picture.width + Math.floor(x)) * 4;
      return [picture.data[at], picture.data[at + 1], picture.data[at + 2]];
    },
  };
}
