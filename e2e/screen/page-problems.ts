import type { Page } from '@playwright/test';

declare global {
  interface Window {
    pageProblems?: string[];
    /** Set by a driver that collects the page's problems as they happen. */
    reportPageProblem?: (problem: string) => void;
  }
}

/**
 * Runs in the page, from its first script where the engine lets it: records
 * what must never happen there (errors, unhandled rejections, policy
 * violations, Trusted Types among them) into window.pageProblems. Where the
 * engine tells the driver nothing of the console, it records the console's
 * warnings and errors too.
 */
export function recordProblems(watchConsole: boolean): void {
  const problems: string[] = [];
  window.pageProblems = problems;
  const record = (problem: string) => {
    problems.push(problem);
    window.reportPageProblem?.(problem);
  };
  addEventListener('error', (event) => record(`error: ${event.message}`));
  addEventListener('unhandledrejection', (event) =>
    record(`unhandled rejection: ${String(event.reason)}`),
  );
  document.addEventListener('securitypolicyviolation', (event) =>
    record(`policy violation: ${event.violatedDirective} ${event.blockedURI}`),
  );
  if (!watchConsole) return;
  const levels: ('warn' | 'error')[] = ['warn', 'error'];
  for (const level of levels) {
    const original = console[level];
    console[level] = (...args: unknown[]) => {
      record(`console ${level}: ${args.join(' ')}`);
      original.apply(console, args);
    };
  }
}

/**
 * A message of the browser's console that counts as a problem: a warning or
 * an error, but for the browser's own note of a request that failed, which
 * the failure tests provoke.
 */
export function consoleProblem(type: string, text: string): string | undefined {
  if (!['warning', 'warn', 'error'].includes(type)) return undefined;
  return text.startsWith('Failed to load resource') ? undefined : `console ${type}: ${text}`;
}

/** What a test that provokes policy violations on purpose lets through. */
export const isPolicyViolation = (problem: string): boolean =>
  problem.startsWith('policy violation:') ||
  /Content Security Policy|'Trusted\w+' assignment/.test(problem);

/** Runs in the page: what it has recorded since last asked. */
export const takeRecordedProblems = (): string[] => (window.pageProblems ?? []).splice(0);

/** A Playwright page's problems as they happen, from its first script on, into the list returned. */
export async function listenForProblems(page: Page): Promise<string[]> {
  const problems: string[] = [];
  await page.exposeFunction('reportPageProblem', (problem: string) => problems.push(problem));
  await page.addInitScript(recordProblems, false);
  page.on('console', (message) => {
    const problem = consoleProblem(message.type(), message.text());
    if (problem) problems.push(problem);
  });
  return problems;
}
