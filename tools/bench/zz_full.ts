/*
 * Runs the sync bench once, not quick, printing rows as JSON.
 */
import { syncBench } from './sync';
const out = await syncBench.run({ opts: { quick: false, settings: 'none', runs: 1 }, say: (l: string) => console.log(l) } as never);
for (const r of out.rows) console.log(JSON.stringify(r));
