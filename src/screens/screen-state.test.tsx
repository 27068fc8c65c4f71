/*
 * Checks when a change of state reaches the view, using a small clock as the screen. The first
 * part subscribes a plain listener to see whether `setState` announces a change; the second
 * renders components and counts how often each one runs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenState, useScreenState, useScreenValue } from './screen-state';

interface ClockState {
  seconds: number;
  title: string;
  items: readonly string[];
}

class Clock extends ScreenState<ClockState> {
  constructor() {
    super({ seconds: 0, title: 'Flight', items: [] });
  }

  /**
   * `setState` is protected, so the tests need this public way in.
   */
  change(change: Partial<ClockState>): void {
    this.setState(change);
  }
}

describe('setState', () => {
  // An unchanged refresh handed the view the same values in a new state object, and the whole
  // screen rendered and committed again for nothing.
  it.each<[string, Partial<ClockState>, boolean]>([
    ['the same values', { seconds: 0, title: 'Flight' }, false],
    ['nothing', {}, false],
    ['one new value', { seconds: 0, title: 'Other' }, true],
    ['an equal but new array', { items: [] }, true],
  ])('with %s tells the view: %p', (_name, change, told) => {
    const clock = new Clock();
    const before = clock.state;
    const listener = jest.fn();
    clock.subscribe(listener);
    clock.change(change);
    // Both signs must agree: a listener called without a new state object, or a new object without
    // a call, fails the case. The empty array counts as new because values are compared by
    // identity.
    expect([listener.mock.calls.length > 0, clock.state !== before]).toEqual([told, told]);
  });
});

describe('useScreenState with values kept apart', () => {
  // The detail redrew every one of its fibers at each tick of the flight clock.
  it('redraws the view for other values only, and the piece that shows the kept-apart one', () => {
    const clock = new Clock();
    const renders = { screen: 0, seconds: 0 };
    function Seconds({ source }: { source: Clock }) {
      renders.seconds++;
      return <Text testID="seconds">{useScreenValue(source, (s) => s.seconds)}</Text>;
    }
    function Screen() {
      const [instance, state] = useScreenState(() => clock, { apart: ['seconds'] });
      renders.screen++;
      return (
        <>
          <Text testID="title">{state.title}</Text>
          <Seconds source={instance} />
        </>
      );
    }
    render(<Screen />);
    // Taken after mounting, so the renders of the mount don't count in the differences below.
    const start = { ...renders };
    act(() => clock.change({ seconds: 1 }));
    // A separate `act` for each tick keeps the two changes from being batched into one render,
    // which the count of exactly two relies on.
    act(() => clock.change({ seconds: 2 }));
    expect(screen.getByTestId('seconds')).toHaveTextContent('2');
    expect(renders.screen - start.screen).toBe(0);
    expect(renders.seconds - start.seconds).toBe(2);
    act(() => clock.change({ title: 'Landed' }));
    expect(screen.getByTestId('title')).toHaveTextContent('Landed');
    expect(renders.screen - start.screen).toBe(1);
  });
});
