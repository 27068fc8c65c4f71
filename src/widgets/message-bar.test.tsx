import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeTimersInEachTest } from '@/test-utils/fakes';
import { Palette } from '@/theme';

import { MessageBarProvider, useMessageBar, type MessageBar } from './message-bar';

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
    await act(() => jest.advanceTimersByTimeAsync(2500));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it.each([
    ['gesture bar', 24],
    ['no inset', 0],
  ])('sits above the bottom inset (%s)', (_case, inset) => {
    const bar = renderBar(inset);
    act(() => bar.show('Conflict acknowledged — awaiting other operator', 'success'));
    const host = StyleSheet.flatten(screen.getByTestId('message-bar-host').props.style);
    expect(host).toEqual(expect.objectContaining({ bottom: 0, paddingBottom: 12 + inset }));
  });
});
