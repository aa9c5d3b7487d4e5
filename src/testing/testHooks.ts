// The read-only inspection hooks and the shell hooks, installed together in
// one step so a test that sees `window.__zhongyi` sees all of them.
import { installDebugHooks } from './debug';
import { installShellHooks } from './shellHooks';

export function installTestHooks(): void {
  installDebugHooks();
  installShellHooks();
}
