// Every browser test serves the app with its security headers on; the
// browsers post each Content-Security-Policy violation (of the page, its
// workers and its service worker) to the server's /csp-report. A harness
// collects them here and fails the test's close when any arrived: nothing of
// the app may be blocked by its own policy.
export interface CspReports {
  /** Give to startServer. */
  onCspReport(report: unknown): void;
  /** The reports so far (a test that provokes one takes it out). */
  reports: Record<string, unknown>[];
  /** Throws when a report arrived for a page of the app (files of the sync folder are not its pages). */
  check(): void;
}

export function cspReports(): CspReports {
  const reports: Record<string, unknown>[] = [];
  return {
    reports,
    onCspReport(report) {
      const r = ((report as Record<string, unknown>)['csp-report'] ?? report) as Record<string, unknown>;
      if (!/\/dav(\/|$)/.test(new URL(String(r['document-uri'] ?? 'http://x/'), 'http://x/').pathname)) reports.push(r);
    },
    check() {
      if (reports.length)
        throw new Error(
          `blocked by the app's Content-Security-Policy: ${reports.map((r) => `${String(r['effective-directive'] ?? r['violated-directive'])} ${String(r['blocked-uri'])} in ${String(r['document-uri'])}`).join('; ')}`,
        );
    },
  };
}
