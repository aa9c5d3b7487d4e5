// Keeping the screen on, where the browser offers the Screen Wake Lock.

interface Sentinel {
  release(): Promise<void>;
  readonly released?: boolean;
}
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

/** Asks for the screen to stay on; the answer is the release, or null when the browser refuses or cannot. */
export async function requestScreenOn(): Promise<(() => void) | null> {
  const api = (globalThis.navigator as (Navigator & { wakeLock?: WakeLockApi }) | undefined)?.wakeLock;
  if (!api || typeof api.request !== 'function') return null;
  try {
    const s = await api.request('screen');
    return () => void s.release().catch(() => undefined);
  } catch {
    // Refused (page hidden, battery saver, no permission): the screen may go off as usual.
    return null;
  }
}
