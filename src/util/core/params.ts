// The parameters of the user's own writes: values bound to statements as
// the column takes them, never spliced into the SQL.
import type { SqlParam } from '../../platform/storage/storage';

/** An id as the integer it is; anything else is passed on for the database to refuse. */
export function idParam(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  return String(v);
}

/** Any other value is written as text. */
export function textParam(v: unknown): SqlParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
