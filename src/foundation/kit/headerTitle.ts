import { typography } from '@/foundation/theme/tokens';

export interface HeaderTitleMetrics {
  fontSize: number;
  lineHeight: number;
}

/** Titles shorter than this keep the heading size at every width. */
const LONG_TITLE_UNITS = 12;
const COMPACT_TITLE_BELOW_WIDTH = 600;

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The title the header shows: the compact one on a narrow layout, when there is one. */
export function shownHeaderTitle(title: string, compactTitle: string | undefined, width: number): string {
  return width < COMPACT_TITLE_BELOW_WIDTH && compactTitle ? compactTitle : title;
}

/**
 * Size and line height of a header title. A long title (12 or more UTF-16 units) takes a size
 * from the layout width; a single-line title is set larger and shrinks to fit on the phone.
 */
export function headerTitleMetrics(title: string, width: number, singleLine: boolean): HeaderTitleMetrics {
  let base: number;
  if (title.length < LONG_TITLE_UNITS) {
    base = typography.heading;
  } else if (singleLine) {
    const band = width < 360 ? 12 : width < 400 ? 13 : width < 600 ? 14 : 16;
    base = roundHalfUp(band * 1.3);
  } else {
    base = width < 340 ? 12 : width < 380 ? 13 : width < 600 ? 14 : 16;
  }
  return { fontSize: base, lineHeight: roundHalfUp(base * (singleLine ? 1.2 : 1.25)) };
}
