/*
 * Drives the browser Animated through its public calls and reads results back with `__getValue()`,
 * listeners, completion callbacks and rendered styles. Interpolation is compared input by input
 * with React Native's own; timing, spring and parallel runs are checked against fixed expectations
 * on Jest's fake clock, so time passes only when a test advances it. The last group renders
 * animated components and checks that value changes reach their style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef, useEffect } from 'react';
import { Animated as Reference, View } from 'react-native';

import Animated from './webAnimated';

// The browser build's Animated must move values as React Native's does for what the app and React
// Navigation call; React Native's own Animated is the reference where both can be read side by side.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('interpolation', () => {
  // Covers falling and multi-segment ranges, extrapolation per side, easing, and strings holding
  // one or several numbers.
  const CONFIGS = [
    { inputRange: [0, 1], outputRange: [40, 0] },
    { inputRange: [-1, 0, 1], outputRange: [0, 1, 0] },
    { inputRange: [0, 10, 20], outputRange: [0, 100, 150] },
    { inputRange: [0, 1], outputRange: [0.5, 1], extrapolate: 'clamp' as const },
    { inputRange: [0, 1], outputRange: [1, 3], extrapolateLeft: 'identity' as const },
    { inputRange: [0, 1], outputRange: [1, 3], extrapolateRight: 'clamp' as const },
    { inputRange: [0, 1], outputRange: [0, 100], easing: (t: number) => t * t },
    { inputRange: [0, 1], outputRange: ['0deg', '90deg'] },
    { inputRange: [0, 1], outputRange: ['translate(0px, 10px)', 'translate(20px, -10px)'] },
  ];
  // Several inputs lie outside the ranges on purpose, to exercise extrapolation: with [0, 1] to
  // [40, 0], an input of -2 continues the line to 120, while the clamped config stays at 0.5.
  const INPUTS = [-2, -1, -0.5, 0, 0.25, 0.5, 1, 5, 15, 25];

  it.each(CONFIGS.map((config) => [JSON.stringify(config), config] as const))(
    '%s gives what React Native gives',
    (_, config) => {
      for (const x of INPUTS) {
        const ours = new Animated.Value(x).interpolate(config).__getValue();
        const want = (
          new Reference.Value(x).interpolate(config as never) as unknown as { __getValue(): unknown }
        ).__getValue();
        // Numbers may differ by floating-point rounding, but strings must match exactly, including
        // how their numbers and units are written.
        if (typeof want === 'number') expect(ours).toBeCloseTo(want, 6);
        else expect(ours).toBe(want);
      }
    },
  );

  it('follows its value, also through sums and products', () => {
    const a = new Animated.Value(1);
    const b = new Animated.Value(10);
    const sum = Animated.add(a.interpolate({ inputRange: [0, 1], outputRange: [40, 0] }), b);
    const product = Animated.multiply(a, 3);
    // The derived nodes were built while `a` was 1 and `b` was 10, so they must compute from the
    // present values: 40 + 5 = 45 and 0 * 3 = 0.
    a.setValue(0);
    b.setValue(5);
    expect([sum.__getValue(), product.__getValue()]).toEqual([45, 0]);
  });
});

describe('animations', () => {
  it('timing moves the value over its duration, tells its listeners, and ends finished', () => {
    const value = new Animated.Value(0);
    const seen: number[] = [];
    value.addListener(({ value: v }) => seen.push(v));
    const done = jest.fn();
    Animated.timing(value, { toValue: 100, duration: 300, useNativeDriver: false }).start(done);
    jest.advanceTimersByTime(150);
    const halfway = value.__getValue();
    // The bounds are wide so that neither the easing curve nor the exact frame times are pinned
    // down.
    expect(halfway).toBeGreaterThan(20);
    expect(halfway).toBeLessThan(80);
    expect(done).not.toHaveBeenCalled();
    // Brings the clock to 350 ms, past the 300 ms duration; the value must then be exactly 100,
    // not merely near it.
    jest.advanceTimersByTime(200);
    expect(value.__getValue()).toBe(100);
    expect(done).toHaveBeenCalledWith({ finished: true });
    expect(done).toHaveBeenCalledTimes(1);
    // Comparing with a sorted copy proves that the reported values never went backwards.
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
  });

  it('a zero duration lands at once; a delay waits before it moves', () => {
    const value = new Animated.Value(1);
    const done = jest.fn();
    // No timer is advanced before the checks: both the value and the callback must be settled by
    // the time `start` returns.
    Animated.timing(value, { toValue: 0.3, duration: 0, useNativeDriver: false }).start(done);
    expect(value.__getValue()).toBe(0.3);
    expect(done).toHaveBeenCalledWith({ finished: true });

    Animated.timing(value, { toValue: 1, duration: 100, delay: 200, useNativeDriver: false }).start();
    // At 190 ms the 200 ms delay still holds the value at 0.3; the further 150 ms reach 340 ms,
    // beyond the 300 ms that delay and duration take together.
    jest.advanceTimersByTime(190);
    expect(value.__getValue()).toBe(0.3);
    jest.advanceTimersByTime(150);
    expect(value.__getValue()).toBe(1);
  });

  // Each row's function gets the value and its running animation, and interrupts through one or
  // the other.
  it.each([
    ['stop()', (_: unknown, a: { stop(): void }) => a.stop()],
    ['setValue()', (v: InstanceType<typeof Animated.Value>) => v.setValue(7)],
    [
      'a new animation of the value',
      (v: InstanceType<typeof Animated.Value>) =>
        Animated.timing(v, { toValue: 0, duration: 100, useNativeDriver: false }).start(),
    ],
  ])('%s ends a running animation unfinished, where the value stands', (_, interrupt) => {
    const value = new Animated.Value(0);
    const done = jest.fn();
    const animation = Animated.timing(value, { toValue: 100, duration: 300, useNativeDriver: false });
    animation.start(done);
    jest.advanceTimersByTime(100);
    const at = value.__getValue();
    interrupt(value, animation);
    // Checked straight after the interruption, with no time advanced, so the callback has to come
    // synchronously.
    expect(done).toHaveBeenCalledWith({ finished: false });
    // Only `stop()` leaves the value at rest: `setValue(7)` moves it to 7 and the new animation
    // goes on towards 0. The 500 ms outlast the 200 ms the stopped run had left.
    if (_ === 'stop()') {
      jest.advanceTimersByTime(500);
      expect(value.__getValue()).toBe(at);
    }
  });

  // The spring runs down from 200 to 0, so any overshoot shows as a value below zero in the
  // listener's path.
  it('a spring settles on its target: without bounciness it never overshoots, by default it does', () => {
    const run = (config: object) => {
      const value = new Animated.Value(200);
      const path: number[] = [];
      value.addListener(({ value: v }) => path.push(v));
      const done = jest.fn();
      Animated.spring(value, { toValue: 0, useNativeDriver: false, ...config }).start(done);
      jest.advanceTimersByTime(3000);
      return { end: value.__getValue(), lowest: Math.min(...path), done };
    };
    const flat = run({ bounciness: 0 });
    expect(flat).toMatchObject({ end: 0, lowest: 0 });
    expect(flat.done).toHaveBeenCalledWith({ finished: true });
    const bouncy = run({});
    expect(bouncy.end).toBe(0);
    // Asking for less than -1 demands a real swing past the target, not a rounding error.
    expect(bouncy.lowest).toBeLessThan(-1);
  });

  it('parallel ends once when all have ended; one stopped stops the others', () => {
    const [a, b] = [new Animated.Value(0), new Animated.Value(0)];
    const done = jest.fn();
    Animated.parallel([
      Animated.timing(a, { toValue: 1, duration: 100, useNativeDriver: false }),
      Animated.timing(b, { toValue: 1, duration: 300, useNativeDriver: false }),
    ]).start(done);
    // At 200 ms the first animation (100 ms) is over but the second (300 ms) is not, so the group
    // must not have reported yet.
    jest.advanceTimersByTime(200);
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(200);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith({ finished: true });

    const stopped = jest.fn();
    Animated.parallel([
      Animated.timing(a, { toValue: 0, duration: 100, useNativeDriver: false }),
      Animated.timing(b, { toValue: 0, duration: 300, useNativeDriver: false }),
    ]).start(stopped);
    jest.advanceTimersByTime(50);
    // Stops through the value rather than the group: the end of `a` as unfinished must end the
    // group and halt `b` where it stands.
    a.stopAnimation();
    expect(stopped).toHaveBeenCalledWith({ finished: false });
    const bAt = b.__getValue();
    jest.advanceTimersByTime(500);
    expect(b.__getValue()).toBe(bAt);
  });
});

describe('animated components', () => {
  it('draw the current values in their style and draw again when one changes, until unmounted', () => {
    const progress = new Animated.Value(0);
    const drag = new Animated.Value(0);
    // `translateY` mixes an interpolation and a sum, so the component has to follow both
    // `progress` and `drag` through derived nodes. It starts at 40 + 0 = 40 and later becomes 0 +
    // 25 = 25.
    const translateY = Animated.add(progress.interpolate({ inputRange: [0, 1], outputRange: [40, 0] }), drag);
    const ref = createRef<View>();
    const { unmount } = render(
      <Animated.View
        ref={ref}
        testID="frame"
        style={[{ flex: 1 }, { opacity: progress, transform: [{ translateY }] }]}
      />,
    );
    // Reads the props afresh on each call, since a redraw brings a new style.
    const style = () => screen.getByTestId('frame').props.style;
    // The nested array and transform keep their shape; only the animated nodes are replaced by
    // plain numbers.
    expect(style()).toEqual([{ flex: 1 }, { opacity: 0, transform: [{ translateY: 40 }] }]);
    expect(ref.current).not.toBeNull();

    // Setting a value redraws the component, so `act` is needed to have that update applied before
    // the style is read.
    act(() => {
      progress.setValue(1);
      drag.setValue(25);
    });
    expect(style()).toEqual([{ flex: 1 }, { opacity: 1, transform: [{ translateY: 25 }] }]);

    unmount();
    // The value outlives the component, and setting it afterwards must still work.
    expect(() => drag.setValue(0)).not.toThrow();
  });

  it('a change between drawing and watching is not missed', () => {
    const opacity = new Animated.Value(0);
    function Changer() {
      // An effect of an earlier sibling runs after the text is drawn and before it watches.
      useEffect(() => opacity.setValue(0.5), []);
      return null;
    }
    render(
      <>
        <Changer />
        <Animated.Text testID="text" style={{ opacity }}>
          hi
        </Animated.Text>
      </>,
    );
    // The first draw used 0. A component that redrew only for changes after it began watching
    // would stay there, so 0.5 shows that it catches up with the value.
    expect(screen.getByTestId('text').props.style).toEqual({ opacity: 0.5 });
  });
});
