// Where the HUD's parts stand over the camera, in display points from the screen's safe-area
// insets. A negative inset, which some platforms report while the window is being laid out, counts
// as none.

export const CAPTURE_HUD_TOP_CHROME_GAP = 4;
export const CAPTURE_HUD_SECONDARY_TOP = 52;
export const CAPTURE_HUD_SECONDARY_TOP_WITH_AR = 74;
export const CAPTURE_HUD_BOTTOM_GAP = 4;
export const CAPTURE_HUD_BOTTOM_CONTROL_ORDER = ['more', 'record', 'back'] as const;
export const CAPTURE_HUD_QUALITY_RAIL_TOP = 168;
export const CAPTURE_HUD_QUALITY_RAIL_LANDSCAPE_TOP = 114;

const HORIZONTAL_RAIL_MAX_HEIGHT = 500;

function inset(value: number): number {
  return Math.max(0, value);
}

/** The top of the chip row. */
export function captureHudTopChromeOffset(topInset: number): number {
  return inset(topInset) + CAPTURE_HUD_TOP_CHROME_GAP;
}

/** The top of the mini map and of the 3D badge. */
export function captureHudSecondaryTopOffset(topInset: number, withAr = false): number {
  return inset(topInset) + (withAr ? CAPTURE_HUD_SECONDARY_TOP_WITH_AR : CAPTURE_HUD_SECONDARY_TOP);
}

/** The bottom of the bottom area. */
export function captureHudBottomChromeOffset(bottomInset: number): number {
  return inset(bottomInset) + CAPTURE_HUD_BOTTOM_GAP;
}

export function captureHudQualityRailTopOffset(topInset: number, landscape: boolean): number {
  return (
    inset(topInset) + (landscape ? CAPTURE_HUD_QUALITY_RAIL_LANDSCAPE_TOP : CAPTURE_HUD_QUALITY_RAIL_TOP)
  );
}

export function usesHorizontalQualityRail(width: number, height: number): boolean {
  return width > height && height < HORIZONTAL_RAIL_MAX_HEIGHT;
}
