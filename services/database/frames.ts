// WebSocket text frames as a server sends them (final, unmasked), many put into one buffer, so the
// frames a socket gets in one turn of the event loop (the data and acknowledgements of one durable
// batch) cost one buffer and one system call rather than two buffers per frame.

/** The frames of `texts`, one complete text message each, in order. */
export function textFrames(texts: readonly string[]): Buffer {
  // Nearly every message is plain ASCII, whose bytes are its characters: the headers and texts then
  // make one Latin-1 string, encoded in one call rather than measured and written text by text.
  // (A text is plain ASCII exactly when its UTF-8 bytes are as many as its UTF-16 code units: any
  // other character takes more bytes than units.)
  const all = texts.length === 1 ? texts[0] : texts.join('');
  if (Buffer.byteLength(all, 'utf8') !== all.length) return encodedFrames(texts);
  let frames = '';
  for (const text of texts) frames += header(text.length) + text;
  return Buffer.from(frames, 'latin1');
}

/** A final text frame's header for a message of `n` bytes, as Latin-1 characters. */
function header(n: number): string {
  if (n < 126) return String.fromCharCode(0x81, n);
  if (n < 65536) return String.fromCharCode(0x81, 126, n >>> 8, n & 0xff);
  const high = Math.floor(n / 2 ** 32);
  return String.fromCharCode(
    0x81,
    127,
    (high >>> 24) & 0xff,
    (high >>> 16) & 0xff,
    (high >>> 8) & 0xff,
    high & 0xff,
    (n >>> 24) & 0xff,
    (n >>> 16) & 0xff,
    (n >>> 8) & 0xff,
    n & 0xff,
  );
}

/** `textFrames` of texts of any characters: each measured and written as UTF-8. */
function encodedFrames(texts: readonly string[]): Buffer {
  const lengths = new Array<number>(texts.length);
  let total = 0;
  for (let i = 0; i < texts.length; i++) {
    const n = Buffer.byteLength(texts[i], 'utf8');
    lengths[i] = n;
    total += n + (n < 126 ? 2 : n < 65536 ? 4 : 10);
  }
  const buf = Buffer.allocUnsafe(total);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    const n = lengths[i];
    buf[at++] = 0x81; // FIN, text
    if (n < 126) buf[at++] = n;
    else if (n < 65536) {
      buf[at++] = 126;
      buf.writeUInt16BE(n, at);
      at += 2;
    } else {
      buf[at++] = 127;
      buf.writeUInt32BE(Math.floor(n / 2 ** 32), at);
      buf.writeUInt32BE(n >>> 0, at + 4);
      at += 8;
    }
    at += buf.write(texts[i], at, n, 'utf8');
  }
  return buf;
}

/**
 * `textFrames`, remembering the last result: the sockets watching one record get the same messages
 * from a durable batch, and with many of them framing those once rather than once per socket is most
 * of the server's time beside the system calls. A buffer handed out is never written to again, so
 * many sockets may send it.
 */
export class FrameReuse {
  private texts: readonly string[] = [];
  private frames: Buffer | null = null;

  framesOf(texts: readonly string[]): Buffer {
    if (this.frames && sameTexts(texts, this.texts)) return this.frames;
    this.frames = textFrames(texts);
    this.texts = texts;
    return this.frames;
  }
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  // The same strings, most often: comparing them is then a pointer check.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
