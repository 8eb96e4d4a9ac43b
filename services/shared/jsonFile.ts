// A JSON document kept in one file and replaced atomically: each save writes a temporary file,
// flushes it to disk and renames it over the old one, so a crash leaves either the old or the new
// document, never half of one. Saves are queued one after the other; a caller that waits for
// `save()` knows its change is on disk.
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';

export class JsonFile<T> {
  private queue: Promise<void> = Promise.resolve();
  private counter = 0;

  private constructor(
    readonly path: string,
    public value: T,
  ) {}

  /** Loads the file, or starts from `initial` when there is none. A file that cannot be read as JSON is kept aside, not overwritten. */
  static async open<T>(path: string, initial: () => T): Promise<JsonFile<T>> {
    await mkdir(dirname(path), { recursive: true });
    let value: T;
    try {
      value = JSON.parse(await readFile(path, 'utf8')) as T;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        value = initial();
      } else {
        const aside = `${path}.unreadable-${Date.now()}`;
        await rename(path, aside);
        console.warn(`${path} could not be read; kept as ${aside} and started afresh`);
        value = initial();
      }
    }
    return new JsonFile(path, value);
  }

  /** Writes the current value to disk; resolves once it is durable. */
  save(): Promise<void> {
    const text = JSON.stringify(this.value, null, 1);
    const run = this.queue.then(() => this.write(text));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async write(text: string): Promise<void> {
    const temp = `${this.path}.${process.pid}.${++this.counter}.tmp`;
    const file = await open(temp, 'w');
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, this.path);
    // The rename itself is made durable by flushing the directory entry.
    const dir = await open(dirname(this.path), 'r');
    try {
      await dir.sync();
    } catch {
      // Some file systems refuse fsync on a directory; the rename is still atomic there.
    } finally {
      await dir.close();
    }
  }
}
