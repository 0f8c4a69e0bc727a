import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * Says why each skipped test was skipped, after the run: the list reporter
 * shows a skip but not its reason, and a test that cannot run for this user
 * or on this machine should say so.
 */
export default class SkipReasons implements Reporter {
  readonly #skipped: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status !== 'skipped') return;
    const reason = test.annotations.find(({ type }) => type === 'skip')?.description;
    this.#skipped.push(
      `  ${test.titlePath().slice(1).join(' › ')}: ${reason ?? 'no reason given'}`,
    );
  }

  onEnd(): void {
    if (this.#skipped.length > 0) console.log(`Skipped:\n${this.#skipped.join('\n')}`);
  }

  printsToStdio(): boolean {
    return true;
  }
}
