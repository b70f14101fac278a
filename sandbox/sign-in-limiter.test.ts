/*
 * Passes hand-picked times to the limiter instead of using the clock, so the one-minute window and
 * the memory bound are tested without waiting.
 */
import { SignInLimiter } from './sign-in-limiter';

const attempts = (limiter: SignInLimiter, email: string, n: number, now: number) =>
  Array.from({ length: n }, () => limiter.begin(email, now));

test('an email is refused after the limit until its minute is up; success clears it', () => {
  const limiter = new SignInLimiter(3);
  expect(attempts(limiter, 'a@x.test', 4, 0)).toEqual([true, true, true, false]);
  expect(limiter.begin('b@x.test', 0)).toBe(true);
  // The three attempts at 0 still count, as 59,999 is under 60,000; one millisecond later they all
  // drop out.
  expect(limiter.begin('a@x.test', 59_999)).toBe(false);
  expect(limiter.begin('a@x.test', 60_000)).toBe(true);
  limiter.succeed('a@x.test');
  // Without the clearing, the attempt at 60,000 would still count and the third here would be
  // refused.
  expect(attempts(limiter, 'a@x.test', 3, 60_001)).toEqual([true, true, true]);
});

test('a flood of other emails does not unlock a locked-out one', () => {
  const limiter = new SignInLimiter(3);
  attempts(limiter, 'victim@x.test', 3, 0);
  // The victim's entry is the oldest in the map, so only its full count of 3 keeps the sweeps from
  // dropping it.
  for (let i = 0; i < 30_000; i++) limiter.begin(`flood-${i}@x.test`, 1);
  expect(limiter.begin('victim@x.test', 2)).toBe(false);
  // What it keeps stays bounded: the flood's emails were let go.
  expect(limiter.tracked).toBeLessThanOrEqual(20_000);
});
