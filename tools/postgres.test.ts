import { describe, expect, it } from 'vitest';
import { isLeftover, runDatabaseName, withDatabase } from './postgres';

describe('per-run test database names', () => {
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);

  it('names a run by its start time, distinct for two runs in the same second', () => {
    const a = runDatabaseName(now);
    const b = runDatabaseName(now);
    expect(a).toMatch(/^orv_test_1767268800_[0-9a-f]{8}$/);
    expect(a).not.toBe(b);
  });

  it.each([
    ['a run started 61 minutes ago', runDatabaseName(now - 61 * 60_000), true],
    ['a run started 59 minutes ago', runDatabaseName(now - 59 * 60_000), false],
    ['a database of the old fixed name', 'orv_test', false],
    ['a look-alike the run did not make', 'orv_test_1_x', false],
    ['an operator database', 'orv', false],
  ])('%s is a leftover: %s', (_what, name, leftover) => {
    expect(isLeftover(name, now)).toBe(leftover);
  });

  it('points a server URL at another database, keeping credentials and options', () => {
    expect(withDatabase('postgres://u:p%40ss@db.local:5433/postgres?sslmode=require', 'orv_test_1_ab')).toBe(
      'postgres://u:p%40ss@db.local:5433/orv_test_1_ab?sslmode=require',
    );
    expect(withDatabase('postgresql://u@127.0.0.1', 'x')).toBe('postgresql://u@127.0.0.1/x');
  });
});
