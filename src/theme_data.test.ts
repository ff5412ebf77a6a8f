// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import {
  blueTheme,
  buttonColor,
  calendarDarkTheme,
  calendarLightTheme,
  calendarTheme,
  cssColor,
  currentThemeId,
  customData,
  darkTheme,
  setCurrentThemeId,
  ThemeExtensions,
  themeMap,
  vendorColors,
  withOpacity,
} from './theme_data';

// The theme id lives in module state and the CSS variables on the shared document, so both carry
// over from one test to the next; going back to DARK restores the module's starting id.
afterEach(() => setCurrentThemeId('DARK'));

describe('themes', () => {
  it('maps both ids to their themes and extras', () => {
    // toBe compares identity, so the map has to hand out the theme objects themselves and not
    // copies.
    expect(themeMap.BLUE).toBe(blueTheme);
    expect(themeMap.DARK).toBe(darkTheme);
    expect(customData.DARK.loaderAssetPath).toBe('src/images/orvan_loader_dark.gif');
    expect(customData.BLUE.loaderColorBlendMode).toBe('multiply');
    // The title style sits two levels below the theme, so a shallow freeze of the theme alone
    // would fail here.
    expect(Object.isFrozen(darkTheme.appBarTheme.titleTextStyle)).toBe(true);
  });

  it('tells the light theme by its primary colour', () => {
    expect(ThemeExtensions.isLightTheme(blueTheme)).toBe(true);
    expect(ThemeExtensions.isLightTheme(darkTheme)).toBe(false);
    expect(ThemeExtensions.paymentItemTitleTextStyle(blueTheme).color).toBe(0xff000000);
    expect(ThemeExtensions.paymentItemSubtitleTextStyle(darkTheme).color).toBe(0xb3ffffff);
    expect(ThemeExtensions.paymentItemAmountTextStyle(darkTheme).height).toBe(1.28);
  });

  it('switches at run time: the id in use, its lookups and the document\'s CSS variables', () => {
    // The call passes no root, so the variables land on the html element that jsdom provides.
    const root = document.documentElement;
    expect(setCurrentThemeId('BLUE')).toBe(blueTheme);
    expect(currentThemeId()).toBe('BLUE');
    expect(calendarTheme()).toBe(calendarLightTheme);
    expect(buttonColor()).toBe(0xffffffff);
    expect(root.dataset['theme']).toBe('BLUE');
    expect(root.style.getPropertyValue('--orvan-dashboard-background')).toBe('#ffffff');
    expect(root.style.getPropertyValue('--ion-background-color')).toBe('#055deb');

    // BLUE has already been written to the same element, so these checks also show that a second
    // switch overwrites the first one's values.
    setCurrentThemeId('DARK');
    expect(calendarTheme()).toBe(calendarDarkTheme);
    expect(buttonColor()).toBe(0xff4b89eb);
    expect(root.dataset['theme']).toBe('DARK');
    expect(root.style.getPropertyValue('--orvan-dashboard-background')).toBe('#0d1f33');
    expect(root.style.getPropertyValue('--orvan-divider-color')).toBe('rgba(122, 165, 235, 0.2)');
  });

  it('keeps the dark theme for an unknown id', () => {
    // Starting from BLUE proves that an unknown id selects DARK and does not leave the previous
    // theme in place.
    setCurrentThemeId('BLUE');
    expect(setCurrentThemeId('PINK')).toBe(darkTheme);
    expect(currentThemeId()).toBe('DARK');
  });
});

describe('colours', () => {
  it.each<[number, string]>([
    [0xff0085fb, '#0085fb'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xb3ffffff, 'rgba(255, 255, 255, 0.702)'],
  ])('%s as CSS is %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });

  it('replaces the alpha only', () => {
    // 0.7 * 255 is 178.5, which rounds up to 179, or 0xb3; the lower 24 bits stay 0075ff.
    expect(withOpacity(0xff0075ff, 0.7)).toBe(0xb30075ff);
  });
});

describe('vendor rows', () => {
  it('looks vendors up without regard to letter case', () => {
    // Both spellings must reach the same entry, which works because the id is lowercased before
    // the lookup.
    expect(vendorColors('Bitrefill')).toEqual(vendorColors('bitrefill'));
    expect(vendorColors('bitrefill')).toEqual({ bgColor: 0xff002b28, iconFgColor: 0x00000000, textColor: 0xff000000 });
    expect(vendorColors('Kollider')).toEqual({ bgColor: 0xff151719, iconFgColor: 0xffd9e3ea, textColor: 0xffd9e3ea });
  });

  it('gives a white row with black text and no tint to an unknown vendor', () => {
    expect(vendorColors('nobody')).toEqual({ bgColor: 0xffffffff, iconFgColor: 0x00000000, textColor: 0xff000000 });
  });
});
