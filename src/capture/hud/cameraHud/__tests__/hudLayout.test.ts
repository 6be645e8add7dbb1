/*
 * Checks the HUD's layout arithmetic, the choice of quality rail and the bottom control order as
 * plain values, without rendering.
 */
import {
  CAPTURE_HUD_BOTTOM_CONTROL_ORDER,
  captureHudBottomChromeOffset,
  captureHudQualityRailTopOffset,
  captureHudSecondaryTopOffset,
  captureHudTopChromeOffset,
  usesHorizontalQualityRail,
} from '../hudLayout';

describe('HUD offsets', () => {
  // An inset of 24 gives 24 + 4 = 28 for the chips and 24 + 168 = 192 for the rail; -10 counts as
  // 0.
  it.each([
    [24, 28, 76, 98, 192, 138, 28],
    [0, 4, 52, 74, 168, 114, 4],
    [-10, 4, 52, 74, 168, 114, 4],
  ])('inset %p', (inset, top, secondary, secondaryAr, rail, railLandscape, bottom) => {
    expect(captureHudTopChromeOffset(inset)).toBe(top);
    expect(captureHudSecondaryTopOffset(inset)).toBe(secondary);
    expect(captureHudSecondaryTopOffset(inset, true)).toBe(secondaryAr);
    expect(captureHudQualityRailTopOffset(inset, false)).toBe(rail);
    expect(captureHudQualityRailTopOffset(inset, true)).toBe(railLandscape);
    expect(captureHudBottomChromeOffset(inset)).toBe(bottom);
  });

  // 800 × 500 fails because the height must be below 500, and a square because width must exceed
  // height.
  it.each([
    [800, 400, true],
    [800, 500, false],
    [400, 400, false],
    [400, 800, false],
  ])('%p × %p uses the horizontal quality rail: %p', (width, height, horizontal) => {
    expect(usesHorizontalQualityRail(width, height)).toBe(horizontal);
  });

  it('orders the bottom controls', () => {
    expect(CAPTURE_HUD_BOTTOM_CONTROL_ORDER).toEqual(['more', 'record', 'back']);
  });
});
