import { setStorageFactory } from '../../src/platform/storage/storage';
import { openMemoryStorage } from '../../src/platform/storage/storage_node';

// Every test file runs the real SQLite engine in memory.
setStorageFactory(() => openMemoryStorage());
