export { LayoutDimensionsProvider, useLayoutDimensions } from './LayoutDimensions';
export { colors, darkColors, lightColors, type ColorPalette, type StatusTones } from './palettes';
export { ThemeContext, ThemeProvider, useTheme, type ThemeContextValue } from './ThemeProvider';
export {
  isThemePreference,
  loadThemePreference,
  resolveTheme,
  saveThemePreference,
  THEME_STORAGE_KEY,
  type ResolvedTheme,
  type SystemScheme,
  type ThemePreference,
} from './themePreference';
export { layout, radii, resolveAppContentWidth, spacing, typography, type LayoutDimensions } from './tokens';
