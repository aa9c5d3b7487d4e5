/// <reference lib="webworker" />
// The worker that reads a picked backup file (see backupReading.ts): it gets
// the file, and answers with progress, the rows in slices and the outcome.
import { readBackupSteps } from './backupReading';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (ev: MessageEvent<{ file: Blob }>) => {
  void readBackupSteps(ev.data.file, (m) => scope.postMessage(m));
};
