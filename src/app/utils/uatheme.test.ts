// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { UATheme, applyTheme } from './uatheme';

describe('UATheme', () => {
  // Sizes are getters over the static metrics, computed at each read: 0.05 of 400 is 20, and after
  // the second init 0.05 of 360 is 18. h takes the height, so 0.2 of 800 is 160.
  it('init captures the screen, and sizes follow its width', () => {
    UATheme.init(400, 800);
    expect([UATheme.screenWidth, UATheme.screenHeight]).toEqual([400, 800]);
    expect(UATheme.tabIconSize).toBe(20);
    expect(UATheme.h(0.2)).toBe(160);
    UATheme.init(360, 740);
    expect(UATheme.tabIconSize).toBe(18);
  });

  it('a theme built on a screen 400 wide has tab labels of 18 and an app-bar title of 20', () => {
    // Must come before setTheme, which copies the sizes of that moment into the theme; a later
    // init does not change a theme already built.
    UATheme.init(400, 800);
    const t = UATheme.setTheme();
    expect(t.tabStrip.labelSize).toBe(18);
    expect(t.appBar.titleSize).toBe(20);
    expect(t.button.minWidth).toBe(320);
    // 0.042 of 400 is not sure to be exactly 16.8 in floating point, hence the tolerance.
    expect(t.text.bodySize).toBeCloseTo(16.8);
    expect(t.text.titleSize).toBe(24);
    expect(t.cssVariables['--qv-tab-label-size']).toBe('18px');
    expect(t.cssVariables['--qv-app-bar-title-size']).toBe('20px');
  });

  it('is the one light theme, in the app colours and Nunito', () => {
    UATheme.init(400, 800);
    const t = UATheme.setTheme();
    expect(t.brightness).toBe('light');
    expect([t.fontFamily, t.titleFontFamily]).toEqual(['Nunito', 'Title']);
    expect(t.cssVariables['--ion-color-primary']).toBe('#2C2E90');
    // The hex pairs 2C, 2E and 90 in decimal.
    expect(t.cssVariables['--ion-color-primary-rgb']).toBe('44, 46, 144');
    expect(t.cssVariables['--ion-background-color']).toBe('#EEEEEE');
    expect(t.cssVariables['--ion-tab-bar-color']).toBe('#9E9E9E');
    expect(t.cssVariables['--ion-tab-bar-color-selected']).toBe('#2C2E90');
  });

  it('applyTheme puts the variables on the page', () => {
    UATheme.init(400, 800);
    const el = document.createElement('div');
    // A detached element takes the variables, so the document's root keeps its own style.
    applyTheme(UATheme.setTheme(), el);
    expect(el.style.getPropertyValue('--ion-color-primary')).toBe('#2C2E90');
    // Only part of the value is matched, as the family name is quoted and followed by a fallback.
    expect(el.style.getPropertyValue('--ion-font-family')).toContain('Nunito');
    expect(el.style.getPropertyValue('--qv-button-height')).toBe('50px');
  });
});
