// The storage-settings page: hands the plan to its worker and answers with
// the worker's figures (window.__bench.run, called by the benchmark driver).
import type { EnginePlan, EngineResult } from './engine_plan';

function run(plan: EnginePlan): Promise<EngineResult> {
  const worker = new Worker(new URL('./engine_worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<{ ok: boolean; result?: EngineResult; message?: string }>) => {
      worker.terminate();
      if (ev.data.ok) resolve(ev.data.result!);
      else reject(new Error(ev.data.message));
    };
    worker.onerror = (ev) => reject(new Error(ev.message || 'engine worker failed'));
    worker.postMessage(plan);
  });
}

(window as unknown as { __bench: unknown }).__bench = { run };
