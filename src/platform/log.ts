// Debug log: plain lines for developers, never shown to the user. The last
// lines are kept in memory so that tests can read them.
const MAX_LINES = 1000;
export const logLines: string[] = [];

export function debugLog(line: string): void {
  logLines.push(line);
  if (logLines.length > MAX_LINES) logLines.splice(0, logLines.length - MAX_LINES);
  console.log(line);
}

if (typeof window !== 'undefined') {
  (window as unknown as { __zhongyiLog: string[] }).__zhongyiLog = logLines;
}
