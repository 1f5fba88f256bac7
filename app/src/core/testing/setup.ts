import { afterEach, expect } from 'vitest';
import { contractViolations } from './fakes';

// A fake that answered outside the contract fails the test that made it answer.
afterEach(() => {
  const violations = contractViolations.splice(0);
  expect(violations, 'fake backend answers outside the contract').toEqual([]);
});
