import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { act, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { createElement } from 'react';
import { View } from 'react-native';

import { appSources } from '@/test-utils/app-sources';
import MaterialIcons, { APP_GLYPHS, PageIcon } from '@/widgets/material-icons';

// Each load of the icon font waits until the test settles it.
const mockFontLoads: { resolve: () => void; reject: (error: Error) => void }[] = [];
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: jest.fn(
    () => new Promise<void>((resolve, reject) => mockFontLoads.push({ resolve, reject })),
  ),
}));

/** Every quoted text in the app's code that names a Material icon, file by file. */
function iconNamesInCode(): [string, string][] {
  const found: [string, string][] = [];
  for (const { file, code } of appSources()) {
    for (const match of code.matchAll(/['"]([a-z0-9-]+)['"]/g)) {
      if (Object.hasOwn(fullGlyphs, match[1])) found.push([file, match[1]]);
    }
  }
  return found;
}

describe('the app icon set', () => {
  it('has every icon the code names, at the code point of the MaterialIcons font', () => {
    const glyphs = APP_GLYPHS as Record<string, number>;
    const full = fullGlyphs as Record<string, number>;
    const missing = iconNamesInCode().filter(([, name]) => glyphs[name] === undefined);
    expect(missing).toEqual([]);
    for (const [name, codePoint] of Object.entries(glyphs))
      expect([name, codePoint]).toEqual([name, full[name]]);
  });

  it('draws an icon hidden from screen readers, and offers the font to load', () => {
    // A browser read the glyph's private-use character into the name of the button around it.
    render(createElement(MaterialIcons, { name: 'warning', size: 20, testID: 'icon' }));
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect([icon.props.children].flat()[0]).toBe(String.fromCodePoint(APP_GLYPHS.warning));
    expect(icon.props['aria-hidden']).toBe(true);
    expect(icon.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(MaterialIcons.font).toEqual(expect.any(Object));
  });
});

describe('an icon in a browser page', () => {
  const glyphOf = (testID: string) =>
    screen.queryByTestId(testID, { includeHiddenElements: true })?.props.children[0];

  it('draws nothing until the font is in, loads it once for every icon, and tries again after a failed load', async () => {
    const icons = (...names: ('warning' | 'send')[]) =>
      createElement(
        View,
        null,
        names.map((name) => createElement(PageIcon, { key: name, name, size: 20, testID: name })),
      );
    const view = render(icons('warning'));
    expect(glyphOf('warning')).toBeUndefined();
    expect(Font.loadAsync).toHaveBeenCalledTimes(1);

    // Offline, say: the icon stays empty, and the next icon drawn asks for the font again.
    await act(async () => mockFontLoads[0]!.reject(new Error('offline')));
    expect(glyphOf('warning')).toBeUndefined();
    view.rerender(icons('warning', 'send'));
    expect(Font.loadAsync).toHaveBeenCalledTimes(2);

    await act(async () => mockFontLoads[1]!.resolve());
    expect(glyphOf('warning')).toBe(String.fromCodePoint(APP_GLYPHS.warning));
    expect(glyphOf('send')).toBe(String.fromCodePoint(APP_GLYPHS.send));

    // Once in, an icon drawn later shows its glyph at once, with no further load.
    view.rerender(icons('send'));
    render(createElement(PageIcon, { name: 'warning', testID: 'later' }));
    expect(glyphOf('later')).toBe(String.fromCodePoint(APP_GLYPHS.warning));
    expect(Font.loadAsync).toHaveBeenCalledTimes(2);
  });
});
