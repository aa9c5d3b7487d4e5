// Rows and content objects as the app meets them.

/** A database row or a decoded content-file object. */
export type Item = Record<string, unknown>;
export type ItemList = Item[];
