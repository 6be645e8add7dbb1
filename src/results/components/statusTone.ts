import type { ColorPalette, StatusTones } from '@/foundation/theme';

/** The keys of the theme's status colours: sufficient or done, worth a look, to redo, not measured. */
export type StatusTone = keyof StatusTones;

export function statusToneColor(tone: StatusTone, colors: ColorPalette): string {
  return colors.status[tone] ?? colors.status.unknown;
}
