// Whole databases as bytes: a schema of a connection written out as the image
// of a database file, and such an image taken in as an attached schema held
// in memory. Large work done in one engine (an index built in memory) is
// handed to another this way.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

export interface DbImages {
  /** The image of the schema's database file. */
  save(db: Database, schema: string): Uint8Array;
  /** Replaces the contents of the schema (attached, in memory) with a copy of the image. */
  load(db: Database, schema: string, image: Uint8Array): void;
}

export function dbImages(s: Sqlite3): DbImages {
  return {
    save: (db, schema) => s.capi.sqlite3_js_db_export(db, schema),
    load(db, schema, image) {
      if (image.byteLength === 0) throw new Error('an empty database image');
      const p = s.wasm.allocFromTypedArray(image);
      // The memory is the schema's from here on, freed with it (also when the call fails).
      const flags = s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      const rc = s.capi.sqlite3_deserialize(db, schema, p, image.byteLength, image.byteLength, flags);
      if (rc !== 0) throw Object.assign(new Error(`not a database image (${s.capi.sqlite3_js_rc_str(rc) ?? rc})`), { resultCode: rc });
    },
  };
}
