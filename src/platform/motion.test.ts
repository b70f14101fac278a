/*
 * Runs the module's shared state through a mocked first reading and a captured change handler;
 * subscribing comes first, since that registers the handler.
 */
import { AccessibilityInfo } from 'react-native';

import { readReducedMotion, reducedMotion } from './motion';

test('follows the system: read at start, then each change it reports', async () => {
  let report: ((value: boolean) => void) | undefined;
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _event: string,
    handler: (value: boolean) => void,
  ) => {
    report = handler;
    return { remove: () => {} };
  }) as never);
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  const listener = jest.fn();
  reducedMotion.subscribe(listener);
  expect(reducedMotion.get()).toBe(false);
  await readReducedMotion();
  expect(reducedMotion.get()).toBe(true);
  report!(false);
  expect(reducedMotion.get()).toBe(false);
  // False to true, then true to false: two changes, two calls.
  expect(listener).toHaveBeenCalledTimes(2);
});
