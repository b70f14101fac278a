/*
 * Checks `windowClass` row by row against a table of window sizes and text scales, comparing the
 * whole result, so a change in one flag fails even where the others hold.
 */
import { windowClass } from './window-class';

// At twice the text size the phone's 844 counts as 844 / 2 = 422, under 480, hence short. A width
// of 840 exactly is already expanded.
test.each<[string, number, number, number, ReturnType<typeof windowClass>]>([
  ['a phone', 390, 844, 1, { expanded: false, short: false, fullScreenDialogs: true }],
  [
    'a phone at twice the text size',
    390,
    844,
    2,
    { expanded: false, short: true, fullScreenDialogs: true },
  ],
  ['400 % zoom', 320, 200, 1, { expanded: false, short: true, fullScreenDialogs: true }],
  ['200 % zoom', 640, 400, 1, { expanded: false, short: true, fullScreenDialogs: true }],
  ['a tablet', 768, 1024, 1, { expanded: false, short: false, fullScreenDialogs: false }],
  [
    'the smallest expanded width',
    840,
    700,
    1,
    { expanded: true, short: false, fullScreenDialogs: false },
  ],
  ['a desktop', 1280, 800, 1, { expanded: true, short: false, fullScreenDialogs: false }],
  ['a wide, short window', 1280, 400, 1, { expanded: true, short: true, fullScreenDialogs: true }],
])('%s (%i × %i, text × %d)', (_what, width, height, fontScale, expected) => {
  expect(windowClass(width, height, fontScale)).toEqual(expected);
});
