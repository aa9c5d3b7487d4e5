// The storage protocol: every request the app sends to its SQLite engine,
// with the type of its argument and of its answer, in one map. The engine's
// handlers, the storage worker and its main-thread side, the in-memory twin
// of Node and the connection all take their types from here, so a request's
// answer has the type the engine gives it and no caller picks one.
import type { EngineInfo, OpenRequest, OpenResult, Row, RowSliceRequest, RowSliceResult, RunResult, Statement } from './db_engine';

interface Protocol {
  open: { args: OpenRequest; result: OpenResult };
  rowSlice: { args: RowSliceRequest; result: RowSliceResult };
  query: { args: Statement; result: Row[] };
  queryMany: { args: Statement; result: Row[] };
  run: { args: Statement; result: RunResult };
  transaction: { args: Statement[]; result: RunResult[] };
  batch: { args: Statement[]; result: Row[][] };
  /** Statements of a large transaction sent ahead in parts; answers how many are staged under the key. */
  stage: { args: { key: string; steps: Statement[] }; result: number };
  /** Runs the staged statements in one transaction; answers the changes of each. */
  commitStaged: { args: { key: string }; result: number[] };
  /** Lets go of staged statements; answers whether there were any. */
  dropStaged: { args: { key: string }; result: boolean };
  info: { args: undefined; result: EngineInfo };
  /** The image of a schema's database file. */
  exportImage: { args: { schema: string }; result: Uint8Array };
  /** Attaches a copy of a database image, held in memory, under a schema name. */
  attachImage: { args: { schema: string; image: Uint8Array }; result: boolean };
  /** Detaches a schema attached by `attachImage`; answers whether one was. */
  detach: { args: { schema: string }; result: boolean };
  /** One transaction that reads first and then writes (see DbEngine.readThenWrite). */
  readThenWrite: { args: { read: Statement; steps: Statement[] }; result: { rows: Row[]; results: RunResult[] } };
  /** Runs statements in a transaction that is rolled back (see DbEngine.discard). */
  discard: { args: Statement[]; result: RunResult[] };
}

export type Op = keyof Protocol;
type Args<O extends Op> = Protocol[O]['args'];
export type Result<O extends Op> = Protocol[O]['result'];

/** One request of operation `O` (of any operation when `O` is left open). */
export type Request<O extends Op = Op> = { [K in O]: { op: K; args: Args<K> } }[O];

/** What runs a request: the engine's handler of each operation. */
export type Handlers = { [K in Op]: (args: Args<K>) => Result<K> };

// The messages between the storage worker and the main thread.

/**
 * Which queue of the storage a request waits in: a request of the user's
 * (`user`, the default) runs before any background work (`background`: the
 * slices of the content import and of the search index's build) that waits
 * with it; each queue keeps its order.
 */
export type Lane = 'user' | 'background';

/** Main thread → worker. */
export type WorkerMessage = { type: 'init'; path: string } | { type: 'call'; id: number; req: Request; lane?: Lane } | { type: 'ping' };

/** Worker → main thread. */
export type WorkerAnswer =
  | { type: 'init'; ok: boolean; reason?: 'no-opfs' | 'busy' | 'failed'; message?: string }
  | {
      type: 'result';
      id: number;
      ok: boolean;
      result?: Result<Op>;
      message?: string;
      code?: number;
      committed?: 'no' | 'unknown';
      quota?: boolean;
    }
  | { type: 'pong' };

/**
 * The buffers a message may hand over rather than copy: a database image's,
 * where the image is the whole of its buffer.
 */
export function transferable(v: unknown): ArrayBuffer[] {
  return v instanceof Uint8Array && v.buffer instanceof ArrayBuffer && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength ? [v.buffer] : [];
}

/** The buffers of a request that go with it (an image handed to the engine is not needed after). */
export function requestTransfer(req: Request): ArrayBuffer[] {
  return req.op === 'attachImage' ? transferable(req.args.image) : [];
}

/** A request of a known operation as a request of any (the compiler does not widen a request of a type parameter by itself). */
export function anyRequest<O extends Op>(req: Request<O>): Request {
  return req as Request;
}
