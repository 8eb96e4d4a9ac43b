// An append-only file of JSON values, one per line. Each append writes only its own lines and is
// flushed to disk before it resolves, so the cost of an append does not grow with the file. A crash
// mid-append leaves at most a torn last line, which the next open cuts off; a failed append is cut
// back, so nothing half-written is ever read as an entry.
import { mkdir, open, readFile, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';

export class JsonLines<T> {
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    readonly path: string,
    private readonly file: FileHandle,
    private size: number,
  ) {}

  /** Opens (or creates) the file and reads every entry in it. */
  static async open<T>(path: string): Promise<{ file: JsonLines<T>; entries: T[] }> {
    await mkdir(dirname(path), { recursive: true });
    let text = '';
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const end = text.lastIndexOf('\n') + 1;
    const entries: T[] = [];
    let skipped = 0;
    for (const line of text.slice(0, end).split('\n')) {
      if (line.trim() === '') continue;
      try {
        entries.push(JSON.parse(line) as T);
      } catch {
        skipped++;
      }
    }
    if (skipped) console.warn(`${path}: ${skipped} damaged line(s) skipped`);
    const file = await open(path, 'a+');
    const kept = Buffer.byteLength(text.slice(0, end));
    if (kept !== Buffer.byteLength(text)) {
      // The torn tail of an append that never finished: it was never acknowledged.
      await file.truncate(kept);
      await file.sync();
    }
    return { file: new JsonLines<T>(path, file, kept), entries };
  }

  /** Appends the entries as one write; resolves once they are on disk. */
  append(...entries: T[]): Promise<void> {
    const data = Buffer.from(entries.map((e) => JSON.stringify(e) + '\n').join(''), 'utf8');
    const run = this.queue.then(() => this.write(data));
    this.queue = run.catch(() => undefined);
    return run;
  }

  close(): Promise<void> {
    return this.queue.then(() => this.file.close());
  }

  private async write(data: Buffer): Promise<void> {
    try {
      await this.file.appendFile(data);
      await this.file.sync();
      this.size += data.length;
    } catch (error) {
      await this.file.truncate(this.size).catch(() => undefined);
      throw error;
    }
  }
}
