import { setScratchFactory, setStorageFactory } from '../../src/platform/storage/storage';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';

// Every test file runs the real SQLite engine in memory.
setStorageFactory(() => openMemoryStorage());
// The search index's parts are built in a scratch engine of their own, as in the browser.
setScratchFactory(() => openMemoryStorage());
