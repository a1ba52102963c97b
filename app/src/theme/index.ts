export { AppTheme, themeCssVariables, type Theme } from './appTheme';
export { AppColors, colorsFor, type SemanticColors } from './appColors';
export { palettes, paletteAt, type AppPalette } from './palettes';
