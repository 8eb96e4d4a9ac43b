// The e-voucher's QR code as modules and as one SVG path (drawn by the view, black on white with the
// standard quiet zone), from `uqr`'s encoder with medium error correction.
import { encode } from 'uqr';

export interface QrDrawing {
  /** Modules per side, quiet zone included. */
  size: number;
  /** Row by row, true for a dark module. */
  modules: boolean[][];
  /** The dark modules as one path of unit squares, for an SVG whose view box is `size` wide. */
  path: string;
}

export function qrDrawing(text: string): QrDrawing {
  const { data, size } = encode(text, { ecc: 'M', border: 4 });
  let path = '';
  data.forEach((row, y) => {
    // Runs of dark modules on a row become one rectangle each: a short path, crisp at any scale.
    for (let x = 0; x < size; x++) {
      if (!row[x]) continue;
      let end = x;
      while (end + 1 < size && row[end + 1]) end++;
      path += `M${x} ${y}h${end - x + 1}v1h-${end - x + 1}z`;
      x = end;
    }
  });
  return { size, modules: data, path };
}
