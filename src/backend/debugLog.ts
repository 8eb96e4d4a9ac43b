// The debug log's shape, here so that the back-end clients and the app's services both take it.

/** Where back-end failures go. The user never sees it; never hand it passwords or profile values. */
export interface DebugLog {
  debug(message: string, detail?: unknown): void;
}
