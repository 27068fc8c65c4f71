/*
 * Mounts the provider, drives the bar through the object its hook hands out, and checks what
 * appears, in which colour and for how long. renderBar builds the tree and returns that object;
 * the tests call show inside act, so the state change has been rendered before they look. Time
 * moves only when a test advances Jest's timers, which lets the duration be checked to the
 * millisecond.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeTimersInEachTest } from '@/test-utils/fakes';
import { Palette } from '@/theme';

import { MessageBarProvider, useMessageBar, type MessageBar } from './message-bar';

/**
 * A hook can only be called while a component renders, so Grab calls it and passes the value out
 * through the closure. The fixed metrics give the safe area its insets without a native
 * measurement.
 */
function renderBar(bottomInset = 0): MessageBar {
  let bar: MessageBar | undefined;
  function Grab() {
    bar = useMessageBar();
    return null;
  }
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 915 },
        insets: { top: 24, left: 0, right: 0, bottom: bottomInset },
      }}
    >
      <MessageBarProvider>
        <Grab />
      </MessageBarProvider>
    </SafeAreaProvider>,
  );
  return bar!;
}

/**
 * Null means no bar is up. The pattern matches any non-empty text and getByText throws on more
 * than one match, so this suits a bar without an action; a button's label would match too.
 */
function shownText(): unknown {
  const shown = screen.queryByTestId('message-bar');
  return shown === null ? null : within(shown).getByText(/.+/).props.children;
}

fakeTimersInEachTest();

describe('message bar', () => {
  it('shows its text on the tone colour and is gone after 4 seconds', async () => {
    const bar = renderBar();
    act(() => bar.show('Flight cancelled', 'success'));
    const shown = screen.getByTestId('message-bar');
    expect(StyleSheet.flatten(shown.props.style).backgroundColor).toBe(Palette.success);
    // One millisecond short of the duration the bar must still stand; the next one fires the
    // timeout.
    await act(() => jest.advanceTimersByTimeAsync(3999));
    expect(shownText()).toBe('Flight cancelled');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('a second message replaces the first at once and gets its own 4 seconds', async () => {
    const bar = renderBar();
    act(() => bar.show('Could not send message (500)', 'error'));
    await act(() => jest.advanceTimersByTimeAsync(3000));
    act(() => bar.show('Proposal declined', 'warning'));
    expect(shownText()).toBe('Proposal declined');
    expect(StyleSheet.flatten(screen.getByTestId('message-bar').props.style).backgroundColor).toBe(
      Palette.warning,
    );
    // The first message's end passes without taking the second one along.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(shownText()).toBe('Proposal declined');
    // Shown at 3000 ms, the second message is 1500 ms old here, so 2500 more bring it to exactly
    // 4000.
    await act(() => jest.advanceTimersByTimeAsync(2500));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('with an action, shows it as a named button of at least 48 dp; a press runs it and hides the bar', async () => {
    const bar = renderBar();
    const onPress = jest.fn();
    act(() =>
      bar.show('Session expired. Please sign in again.', 'error', {
        label: 'Sign in again',
        onPress,
      }),
    );
    const shown = screen.getByTestId('message-bar');
    expect(within(shown).getByText('Session expired. Please sign in again.')).toBeTruthy();
    const button = within(shown).getByRole('button', { name: 'Sign in again' });
    // Drawn at that size (hitSlop does not show on the web).
    const target = button.findAll((node: { props: { style?: StyleProp<ViewStyle> } }) => {
      // A node without a style flattens to undefined, hence the empty object. A missing minimum
      // becomes NaN, which fails the comparison, so a node must set both to count.
      const style = StyleSheet.flatten(node.props.style) ?? {};
      return Number(style.minHeight) >= 48 && Number(style.minWidth) >= 48;
    });
    expect(target.length).toBeGreaterThan(0);
    expect(screen.getByTestId('message-bar-host').props.pointerEvents).toBe('box-none');

    // Pressed halfway through, so it is the press and not the timeout that takes the bar away.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('without an action has no button, and lets every tap through', () => {
    const bar = renderBar();
    act(() => bar.show('Could not send message (500)', 'error'));
    expect(within(screen.getByTestId('message-bar')).queryByRole('button')).toBeNull();
    expect(screen.getByTestId('message-bar-host').props.pointerEvents).toBe('none');
  });

  it.each([
    ['gesture bar', 24],
    ['no inset', 0],
  ])('sits above the bottom inset (%s)', (_case, inset) => {
    const bar = renderBar(inset);
    act(() => bar.show('Conflict acknowledged — awaiting other operator', 'success'));
    const host = StyleSheet.flatten(screen.getByTestId('message-bar-host').props.style);
    // The inset is added to the host's own 12 of padding: 24 gives 36, and no inset leaves 12.
    expect(host).toEqual(expect.objectContaining({ bottom: 0, paddingBottom: 12 + inset }));
  });
});
