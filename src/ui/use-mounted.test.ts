/*
 * Keeps the ref itself, so the value written by the effect's cleanup can be read after unmounting.
 */
import { renderHook } from '@testing-library/react-native';

import { useMounted } from './use-mounted';

test('is true while the component is on screen and false once it has gone', () => {
  const { result, unmount } = renderHook(() => useMounted());
  const mounted = result.current;
  expect(mounted.current).toBe(true);
  unmount();
  expect(mounted.current).toBe(false);
});
