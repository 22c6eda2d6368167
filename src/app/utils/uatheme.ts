import '../theme/nunito.css';
import titleFontUrl from '@fontsource/pacifico/files/pacifico-latin-400-normal.woff2?url';
import { AppSettings } from './app_constants';

const GREY = '#9E9E9E';
const WHITE54 = 'rgba(255, 255, 255, 0.54)';
const DEEP_PURPLE = '#673AB7';

/** The app's one theme (there is no dark theme), with sizes in CSS pixels. */
export interface AppTheme {
  brightness: 'light';
  fontFamily: string;
  /** The display font of the app name. */
  titleFontFamily: string;
  colors: { primary: string; background: string; grey: string; white54: string; deepPurple: string };
  appBar: {
    background: string;
    elevation: number;
    iconColor: string;
    titleColor: string;
    titleWeight: number;
    titleSize: number;
    centerTitle: boolean;
  };
  tabBar: { background: string; elevation: number; selectedColor: string; unselectedColor: string };
  tabStrip: { selectedColor: string; unselectedColor: string; labelSize: number };
  button: {
    color: string;
    labelColor: string;
    minWidth: number;
    height: number;
    padding: number;
    radius: number;
    labelSize: number;
  };
  text: { bodySize: number; titleSize: number; titleColor: string };
  input: { hintColor: string; radius: number };
  /** The theme as CSS custom properties (Ionic's and the app's own), for applyTheme. */
  cssVariables: Record<string, string>;
}

function hexToRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(hex: string, toward: number, amount: number): string {
  return (
    '#' +
    hexToRgb(hex)
      .map((c) =>
        Math.round(c + (toward - c) * amount)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** Ionic's variables for one named colour. */
function ionColor(name: string, hex: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex,
    [`--ion-color-${name}-rgb`]: hexToRgb(hex).join(', '),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: hexToRgb(contrast).join(', '),
    [`--ion-color-${name}-shade`]: mix(hex, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(hex, 255, 0.1),
  };
}

const px = (n: number) => `${n}px`;

/** Screen metrics and the theme. Sizes are fractions of the screen width taken by init. */
export class UATheme {
  private constructor() {}

  /** Logical width of the screen, set by init. */
  static screenWidth = 0;
  /** Logical height of the screen, set by init. */
  static screenHeight = 0;

  /** Captures the screen metrics; the root screen and the home page call it every time they draw. */
  static init(screenWidth?: number, screenHeight?: number): void {
    UATheme.screenWidth = screenWidth ?? (typeof window !== 'undefined' ? window.innerWidth : 0);
    UATheme.screenHeight = screenHeight ?? (typeof window !== 'undefined' ? window.innerHeight : 0);
  }

  /** A fraction of the screen width, in CSS pixels. */
  static w(fraction: number): number {
    return fraction * UATheme.screenWidth;
  }
  /** A fraction of the screen height, in CSS pixels. */
  static h(fraction: number): number {
    return fraction * UATheme.screenHeight;
  }

  static get appBarTitleSize(): number {
    return UATheme.w(0.05);
  }
  static get tabLabelSize(): number {
    return UATheme.w(0.045);
  }
  /** The home page's tab icons. */
  static get tabIconSize(): number {
    return UATheme.w(0.05);
  }
  static get buttonMinWidth(): number {
    return UATheme.w(0.8);
  }
  static get buttonLabelSize(): number {
    return UATheme.w(0.042);
  }
  static get bodyTextSize(): number {
    return UATheme.w(0.042);
  }
  /** Titles on primary surfaces. */
  static get titleTextSize(): number {
    return UATheme.w(0.06);
  }

  /** Builds the theme for the screen width of this moment, and keeps the screen upright. */
  static setTheme(): AppTheme {
    lockPortrait();
    const primary = AppSettings.primaryColor;
    const background = AppSettings.appBackground;
    const theme: Omit<AppTheme, 'cssVariables'> = {
      brightness: 'light',
      fontFamily: 'Nunito',
      titleFontFamily: 'Title',
      colors: { primary, background, grey: GREY, white54: WHITE54, deepPurple: DEEP_PURPLE },
      appBar: {
        background,
        elevation: 0,
        iconColor: WHITE54,
        titleColor: '#FFFFFF',
        titleWeight: 700,
        titleSize: UATheme.appBarTitleSize,
        centerTitle: true,
      },
      tabBar: { background, elevation: 5, selectedColor: primary, unselectedColor: GREY },
      tabStrip: { selectedColor: primary, unselectedColor: GREY, labelSize: UATheme.tabLabelSize },
      button: {
        color: primary,
        labelColor: '#FFFFFF',
        minWidth: UATheme.buttonMinWidth,
        height: 50,
        padding: 5,
        radius: 5,
        labelSize: UATheme.buttonLabelSize,
      },
      text: { bodySize: UATheme.bodyTextSize, titleSize: UATheme.titleTextSize, titleColor: primary },
      input: { hintColor: WHITE54, radius: 10 },
    };
    return { ...theme, cssVariables: cssVariablesOf(theme) };
  }
}

function cssVariablesOf(t: Omit<AppTheme, 'cssVariables'>): Record<string, string> {
  return {
    ...ionColor('primary', t.colors.primary, '#ffffff'),
    ...ionColor('secondary', t.colors.deepPurple, '#ffffff'),
    '--ion-font-family': `"${t.fontFamily}", sans-serif`,
    '--ion-background-color': t.colors.background,
    '--ion-background-color-rgb': hexToRgb(t.colors.background).join(', '),
    '--ion-toolbar-background': t.appBar.background,
    '--ion-toolbar-color': t.appBar.titleColor,
    '--ion-tab-bar-background': t.tabBar.background,
    '--ion-tab-bar-color': t.tabBar.unselectedColor,
    '--ion-tab-bar-color-selected': t.tabBar.selectedColor,
    '--qv-primary': t.colors.primary,
    '--qv-background': t.colors.background,
    '--qv-grey': t.colors.grey,
    '--qv-white54': t.colors.white54,
    '--qv-deep-purple': t.colors.deepPurple,
    '--qv-title-font': `"${t.titleFontFamily}", cursive`,
    '--qv-app-bar-title-size': px(t.appBar.titleSize),
    '--qv-app-bar-icon-color': t.appBar.iconColor,
    '--qv-tab-label-size': px(t.tabStrip.labelSize),
    '--qv-button-min-width': px(t.button.minWidth),
    '--qv-button-height': px(t.button.height),
    '--qv-button-padding': px(t.button.padding),
    '--qv-button-radius': px(t.button.radius),
    '--qv-button-label-size': px(t.button.labelSize),
    '--qv-body-size': px(t.text.bodySize),
    '--qv-title-size': px(t.text.titleSize),
    '--qv-hint-color': t.input.hintColor,
    '--qv-input-radius': px(t.input.radius),
  };
}

let titleFontAdded = false;

/** Puts the theme's variables on the page (the document root unless told otherwise). */
export function applyTheme(theme: AppTheme, root?: HTMLElement): void {
  const el = root ?? (typeof document !== 'undefined' ? document.documentElement : undefined);
  if (!el) return;
  for (const [name, value] of Object.entries(theme.cssVariables)) el.style.setProperty(name, value);
  addTitleFont(theme.titleFontFamily);
}

/** The display font goes by the family name "Title", whatever its package calls it. */
function addTitleFont(family: string): void {
  if (titleFontAdded || typeof document === 'undefined' || typeof FontFace === 'undefined' || !document.fonts)
    return;
  titleFontAdded = true;
  document.fonts.add(new FontFace(family, `url(${titleFontUrl}) format("woff2")`));
}

/** Phones show the app upright; browsers that cannot lock (most outside full screen) just refuse. */
function lockPortrait(): void {
  if (typeof screen === 'undefined') return;
  const o = screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  o?.lock?.('portrait').catch(() => {});
}
