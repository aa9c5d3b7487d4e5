// Named moments of the start (performance marks "zhongyi:<name>"), read by the
// start-up breakdown of the bench; nothing else depends on them.
export function markStart(name: string): void {
  globalThis.performance?.mark?.(`zhongyi:${name}`);
}
