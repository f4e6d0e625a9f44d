// Writes down each test that passed only on a retry, so that a green run still names it.
import { appendFileSync } from 'node:fs';
import type { Reporter, TestCase } from 'vitest/node';

export default class FlakyReporter implements Reporter {
  private readonly file = process.env.ORV_FLAKY_FILE;

  onTestCaseResult(test: TestCase): void {
    const d = test.diagnostic();
    if (!this.file || !d?.flaky) return;
    // a test that passed on a retry keeps the errors of its earlier tries
    const err = test.result().errors?.[0]?.message?.split('\n')[0] ?? '';
    appendFileSync(
      this.file,
      `${JSON.stringify({ stage: process.env.ORV_FLAKY_STAGE, name: test.fullName, file: test.module.relativeModuleId, err })}\n`,
    );
  }
}
