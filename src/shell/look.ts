/** The shell's look, in one place: every host draws from these. Colours are ARGB; sizes are logical pixels. */
export const look = {
  seedColor: 0xff3d7bff,
  pageBackground: 0xfffdf9ed,
  offline: {
    sidePadding: 32,
    badge: { size: 96, fill: 0xfff5efe1, iconInset: 14 },
    gapAfterBadge: 20,
    headline: { size: 21, weight: 800, color: 0xff12121b },
    gapAfterHeadline: 8,
    message: { size: 15, lineHeight: 1.4, color: 0xff6b6459 },
    gapAfterMessage: 22,
    retryRadius: 28,
  },
  progressHint: { size: 12, color: 0xff757575 },
  /** The phone's logical screen. */
  screen: { width: 412, height: 915 },
} as const;

/** "#RRGGBB" of an opaque ARGB colour. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}
