// The catalogue search filter: a record matches when any of its values, at any depth, contains the
// typed text, ignoring case. Keys never match. The searchable text is computed once per record
// when it arrives, so a keystroke only runs one substring test per record.

const SEPARATOR = '\u0000';

/** Every value of a record at any depth, lower-cased and joined (keys excluded). */
export function searchText(value: unknown): string {
  const parts: string[] = [];
  const walk = (v: unknown) => {
    if (v === null || v === undefined) return;
    if (typeof v === 'object') {
      for (const child of Object.values(v as Record<string, unknown>)) walk(child);
    } else if (typeof v === 'string') {
      parts.push(v.toLowerCase());
    } else if (typeof v === 'number' || typeof v === 'boolean') {
      parts.push(String(v));
    }
  };
  walk(value);
  return parts.join(SEPARATOR);
}

/** Keeps the items whose search text holds the typed text. */
export function filterBySearch<T extends { search: string }>(items: readonly T[], typed: string): T[] {
  const needle = typed.toLowerCase();
  if (needle === '') return items.slice();
  return items.filter((item) => item.search.includes(needle));
}
