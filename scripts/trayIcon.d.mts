export interface Rgba {
  width: number;
  height: number;
  /** Four bytes a pixel, red, green, blue, alpha, row by row. */
  data: Buffer;
}

export function decodePng(file: Buffer): Rgba;
export function argbPixmap(image: Rgba, size: number): Buffer;
