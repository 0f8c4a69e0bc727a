import { PNG } from 'pngjs';

/** A rectangle in the picture's own pixels. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type Rgb = readonly [number, number, number];

export function decodePng(bytes: Buffer): PNG {
  return PNG.sync.read(bytes);
}

export function pixelAt(picture: PNG, x: number, y: number): Rgb {
  const at = (picture.width * Math.round(y) + Math.round(x)) * 4;
  return [picture.data[at] ?? 0, picture.data[at + 1] ?? 0, picture.data[at + 2] ?? 0];
}

/** Amber, or amber text's anti-aliased edge on black. */
export function isAmberish([red, green, blue]: Rgb): boolean {
  return red > 150 && green > 100 && blue < 90 && red > green;
}

/** The lowest row in box with an amber pixel: where glyphs without descenders end. */
export function lowestAmberRow(picture: PNG, box: Box): number | undefined {
  for (let y = Math.floor(box.y + box.height) - 1; y >= Math.ceil(box.y); y--) {
    for (let x = Math.ceil(box.x); x < box.x + box.width; x++) {
      if (isAmberish(pixelAt(picture, x, y))) return y;
    }
  }
  return undefined;
}

export function isWhiteish([red, green, blue]: Rgb): boolean {
  return red > 200 && green > 200 && blue > 200;
}
