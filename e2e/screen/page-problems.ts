declare global {
  interface Window {
    pageProblems?: string[];
  }
}

/** Runs in the page: listens for what must never happen there, into window.pageProblems. */
export function recordProblems(): void {
  const problems: string[] = [];
  window.pageProblems = problems;
  addEventListener('error', (event) => problems.push(`error: ${event.message}`));
  addEventListener('unhandledrejection', (event) =>
    problems.push(`unhandled rejection: ${String(event.reason)}`),
  );
  document.addEventListener('securitypolicyviolation', (event) =>
    problems.push(`policy: ${event.violatedDirective} ${event.blockedURI}`),
  );
}
