// Semantic colours that follow the dark-mode flag, read afresh at every use so a
// change of look or palette shows at once.
import { AppTheme } from './appTheme';
import { semanticColors, type SemanticColors } from './tokens';

export type { SemanticColors };

export function colorsFor(isDark: boolean): SemanticColors {
  return semanticColors(isDark, AppTheme.current);
}

const now = () => colorsFor(AppTheme.isDark.value);

export const AppColors = {
  get bg() {
    return now().bg;
  },
  get ink() {
    return now().ink;
  },
  get body() {
    return now().body;
  },
  get soft() {
    return now().soft;
  },
  get muted() {
    return now().muted;
  },
  get primary() {
    return now().primary;
  },
  get navBg() {
    return now().navBg;
  },
  get navBorder() {
    return now().navBorder;
  },
  get navShadow() {
    return now().navShadow;
  },
  get navIconOff() {
    return now().navIconOff;
  },
  get navIconOn() {
    return now().navIconOn;
  },
  get danger() {
    return now().danger;
  },
  get brand() {
    return now().brand;
  },
};
