import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { ColorScheme } from '../platform/toolkit';

/** The Material 3 light scheme generated from a seed colour by the standard (tonal spot) rules. */
export function lightSchemeFromSeed(seedArgb: number): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const roles: Record<string, string> = {};
  for (const color of new MaterialDynamicColors().allColors) {
    roles[color.name] = hexFromArgb(color.getArgb(scheme)).toUpperCase();
  }
  return roles;
}
