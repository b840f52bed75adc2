/*
 * Runs layoutAdjustments over a table of systems and screen sizes and compares the complete
 * result, so an empty object means that no measure is overridden. iOS 7 gets toolbar values on a
 * 320 x 568 screen, while iOS 17, Android and web get toolbar and tab values at 375 x 812.
 */
import { describe, expect, it } from 'vitest';
import { layoutAdjustments } from '../../src/app/layout';

/**
 * Orientation matters: the 812 x 375 row, the same screen turned, expects no adjustment.
 */
const X = { width: 375, height: 812 };

describe('device layout adjustments', () => {
  it.each([
    [
      'iOS 7 on another screen',
      { name: 'ios', major: 7 },
      { width: 320, height: 568 },
      { toolbar: { height: 62, insetTop: 15 } },
    ],
    ['iOS 6', { name: 'ios', major: 6 }, { width: 320, height: 568 }, {}],
    [
      'iOS 17 on 375 x 812',
      { name: 'ios', major: 17 },
      X,
      { toolbar: { height: 72, insetTop: 20 }, tab: { height: 62, insetBottom: 15 } },
    ],
    [
      'Android on 375 x 812',
      { name: 'android', major: 13 },
      X,
      { toolbar: { height: 72, insetTop: 20 }, tab: { height: 62, insetBottom: 15 } },
    ],
    ['Android elsewhere', { name: 'android', major: 13 }, { width: 412, height: 915 }, {}],
    ['web on 812 x 375 (turned)', { name: 'web', major: 0 }, { width: 812, height: 375 }, {}],
    [
      'web on 375 x 812',
      { name: 'web', major: 0 },
      X,
      { toolbar: { height: 72, insetTop: 20 }, tab: { height: 62, insetBottom: 15 } },
    ],
  ])('%s', (_name, os, screen, expected) => {
    expect(layoutAdjustments(os, screen)).toEqual(expected);
  });
});
