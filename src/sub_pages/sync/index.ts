// The sync feature's front: the sync page and its entry on the mine tab.
import './sync.css';
export { SyncEntry } from './syncEntry';
