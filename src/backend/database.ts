// The database operations the app uses, as one small interface. Controllers depend on this
// interface only; `firebaseDatabase.ts` implements it over the firebase SDK, for the hosted
// database and for the local database server alike.

/** The fields of one stored record, as they come from the database. */
export type Fields = Record<string, unknown>;

/** One child of a node: its key and its value. */
export interface Row<T = Fields> {
  key: string;
  value: T;
}

/** An exact-equality filter on one child field. Text and boolean are distinct: "true" is not true. */
export interface Match {
  field: string;
  equals: string | boolean;
}

export type Unsubscribe = () => void;

export interface Database {
  /** One read of the children of `path` (in key order), optionally only those matching. Rejects on failure or timeout. */
  query<T = Fields>(path: string, match?: Match): Promise<Row<T>[]>;
  /** One read of the value at `path`; null when nothing is stored there. Rejects on failure or timeout. */
  get<T = unknown>(path: string): Promise<T | null>;
  /**
   * Live list: `onRows` gets the whole list (key order) after the first full load and again after each
   * addition, change or removal. `onError` is told when the listen is refused; the list then listens
   * again once the session recovers (the sign-in renewed, the connection back), and rows follow again.
   * With `first`, only the first that many children (of those matching) in key order are listed: a
   * small part of a long list, which the database sends without waiting for the rest.
   */
  liveList<T = Fields>(
    path: string,
    match: Match | undefined,
    onRows: (rows: Row<T>[]) => void,
    onError?: (error: Error) => void,
    first?: number,
  ): Unsubscribe;
  /**
   * Value subscription: the value at once and after each change; null when missing. A write that
   * changes nothing gives no call. After a refusal (`onError`) it listens again once the session
   * recovers, and gives the value again.
   */
  onValue<T = unknown>(
    path: string,
    onValue: (value: T | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Child-added subscription: once per child held now, then once per child gained later. */
  onChildAdded<T = Fields>(path: string, match: Match | undefined, onRow: (row: Row<T>) => void): Unsubscribe;
  /** Adds a record under a generated key that rises with creation time; the key is known before the write completes. */
  push(path: string, value: Fields): { key: string; done: Promise<void> };
  /**
   * A new generated key under `path`, of the same kind as `push` makes, without writing anything: for a
   * record whose key must be known before it is written (sign-up claims the address for it first).
   */
  newKey(path: string): string;
  /** Writes the named fields of the record at `path`; a field given as undefined or null is removed. Other fields stay. */
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  /**
   * Writes the named fields of several records (`records`: path of a record → its fields, as for
   * `update`) in one atomic update: every field is stored, or none when the database refuses any of
   * them or the write fails. One request, however many records.
   */
  updateRecords(records: Record<string, Record<string, unknown>>): Promise<void>;
  /** Removes the value at `path`. */
  remove(path: string): Promise<void>;
  /**
   * Atomic read-modify-write at `path`. `apply` gets the current value (null when missing) and returns the
   * new value, or undefined to abort. Resolves with whether it committed and the value it left.
   */
  transaction<T = unknown>(
    path: string,
    apply: (current: T | null) => T | null | undefined,
  ): Promise<{ committed: boolean; value: T | null }>;
}
