// The browser build's Animated (metro.config.js puts it in place of react-native-web's, which weighs
// 69 KB and holds a native driver, a mock and animated lists the browser never uses). It keeps the
// behaviour of what this app and React Navigation call: values and their listeners, interpolation,
// sums and products, timing, spring, parallel and sequence, and animated components. A component
// draws the current values of the nodes in its props, and draws again when one of them changes; a
// browser has no native driver, so `useNativeDriver` changes nothing.
import { type ComponentType, createElement, forwardRef, type Ref, useEffect, useReducer } from 'react';
import { Easing, FlatList, Image, ScrollView, Text, View } from 'react-native';

import {
  AnimatedNode,
  changeCount,
  Combination,
  type CompositeAnimation,
  type EndCallback,
  Interpolation,
  type Result,
  Value,
} from './webAnimatedNodes';

type Frame = (now: number) => { value: number; done: boolean };

/**
 * An animation of one value, frame by frame; `begin` gives the frame function once the start value
 * is known. Starting it stops whatever drives the value; stopping it ends it with `finished: false`.
 */
function drive(value: Value, delay: number, begin: (from: number) => Frame | null): CompositeAnimation {
  let running = false;
  let handle: ReturnType<typeof setTimeout> | number | null = null;
  let delayed = false;
  let onEnd: EndCallback | undefined;
  const end = (finished: boolean) => {
    if (!running) return;
    running = false;
    if (value.stopCurrent === stop) value.stopCurrent = null;
    const callback = onEnd;
    onEnd = undefined;
    callback?.({ finished });
  };
  const stop = () => {
    if (handle !== null) {
      if (delayed) clearTimeout(handle as ReturnType<typeof setTimeout>);
      else cancelAnimationFrame(handle as number);
      handle = null;
    }
    end(false);
  };
  const run = () => {
    handle = null;
    delayed = false;
    const frame = begin(value.__getValue());
    // A zero-length animation lands at once, as React Native's does without its native driver.
    if (frame === null) return end(true);
    const start = Date.now();
    const step = () => {
      const { value: next, done } = frame(Date.now() - start);
      value.update(next);
      if (done) {
        handle = null;
        end(true);
      } else handle = requestAnimationFrame(step);
    };
    handle = requestAnimationFrame(step);
  };
  return {
    start(callback) {
      value.stopAnimation();
      running = true;
      onEnd = callback;
      value.stopCurrent = stop;
      if (delay > 0) {
        delayed = true;
        handle = setTimeout(run, delay);
      } else run();
    },
    stop: () => {
      if (running) stop();
    },
    reset: () => {
      if (running) stop();
    },
  };
}

interface AnimationConfig {
  toValue: number;
  delay?: number;
  useNativeDriver?: boolean;
}

/** React Native's default timing curve. */
const easeInOut = Easing.inOut(Easing.ease);

function timing(
  value: Value,
  config: AnimationConfig & { duration?: number; easing?: (t: number) => number },
): CompositeAnimation {
  const duration = config.duration ?? 500;
  const easing = config.easing ?? easeInOut;
  const to = config.toValue;
  return drive(value, config.delay ?? 0, (from) => {
    if (duration <= 0) {
      value.update(to);
      return null;
    }
    return (elapsed) =>
      elapsed >= duration
        ? { value: to, done: true }
        : { value: from + easing(elapsed / duration) * (to - from), done: false };
  });
}

interface SpringConfig extends AnimationConfig {
  stiffness?: number;
  damping?: number;
  mass?: number;
  tension?: number;
  friction?: number;
  bounciness?: number;
  speed?: number;
  velocity?: number;
  overshootClamping?: boolean;
  restDisplacementThreshold?: number;
  restSpeedThreshold?: number;
}

// React Native's conversions of its older spring settings (tension and friction, or bounciness and
// speed) into stiffness and damping, so that a spring moves the same in the browser.
const stiffnessOf = (tension: number) => (tension - 30) * 3.62 + 194;
const dampingOf = (friction: number) => (friction - 8) * 3 + 25;
function fromBouncinessAndSpeed(bounciness: number, speed: number) {
  const normal = (v: number, lo: number, hi: number) => (v - lo) / (hi - lo);
  const project = (n: number, lo: number, hi: number) => lo + n * (hi - lo);
  const b = project(normal(bounciness / 1.7, 0, 20), 0, 0.8);
  const tension = project(normal(speed / 1.7, 0, 20), 0.5, 200);
  const noBounce =
    tension <= 18
      ? 0.0007 * tension ** 3 - 0.031 * tension ** 2 + 0.64 * tension + 1.28
      : tension <= 44
        ? 0.000044 * tension ** 3 - 0.006 * tension ** 2 + 0.36 * tension + 2
        : 0.00000045 * tension ** 3 - 0.000332 * tension ** 2 + 0.1078 * tension + 5.84;
  const q = 2 * b - b * b;
  const friction = q * 0.01 + (1 - q) * noBounce;
  return { stiffness: stiffnessOf(tension), damping: dampingOf(friction) };
}

function springSettings(c: SpringConfig): { stiffness: number; damping: number } {
  if (c.stiffness !== undefined || c.damping !== undefined || c.mass !== undefined)
    return { stiffness: c.stiffness ?? 100, damping: c.damping ?? 10 };
  if (c.bounciness !== undefined || c.speed !== undefined)
    return fromBouncinessAndSpeed(c.bounciness ?? 8, c.speed ?? 12);
  return { stiffness: stiffnessOf(c.tension ?? 40), damping: dampingOf(c.friction ?? 7) };
}

/** A damped spring, solved in closed form, so that the path does not depend on the frame rate. */
function spring(value: Value, config: SpringConfig): CompositeAnimation {
  const { stiffness, damping } = springSettings(config);
  const mass = config.mass ?? 1;
  const to = config.toValue;
  const restDisplacement = config.restDisplacementThreshold ?? 0.001;
  const restSpeed = config.restSpeedThreshold ?? 0.001;
  return drive(value, config.delay ?? 0, (from) => {
    const x0 = to - from;
    const v0 = -(config.velocity ?? 0);
    const omega0 = Math.sqrt(stiffness / mass);
    const zeta = damping / (2 * Math.sqrt(stiffness * mass));
    const omega1 = omega0 * Math.sqrt(Math.max(0, 1 - zeta * zeta));
    const at = (ms: number) => {
      const t = ms / 1000;
      if (zeta < 1) {
        const envelope = Math.exp(-zeta * omega0 * t);
        return (
          to -
          envelope * (((v0 + zeta * omega0 * x0) / omega1) * Math.sin(omega1 * t) + x0 * Math.cos(omega1 * t))
        );
      }
      return to - Math.exp(-omega0 * t) * (x0 + (v0 + omega0 * x0) * t);
    };
    return (elapsed) => {
      const position = at(elapsed);
      // Speed in units per second, from the next millisecond of the path.
      const speed = Math.abs(at(elapsed + 1) - position) * 1000;
      const overshot = config.overshootClamping && (from < to ? position > to : position < to);
      const resting = Math.abs(to - position) <= restDisplacement && speed <= restSpeed;
      return overshot || resting || stiffness === 0
        ? { value: to, done: true }
        : { value: position, done: false };
    };
  });
}

/** Runs animations together; by default one stopped stops the others. */
function parallel(
  animations: CompositeAnimation[],
  config: { stopTogether?: boolean } = {},
): CompositeAnimation {
  const stopTogether = config.stopTogether ?? true;
  let pending = 0;
  let allFinished = true;
  return {
    start(callback) {
      pending = animations.length;
      allFinished = true;
      if (pending === 0) return callback?.({ finished: true });
      animations.forEach((animation) =>
        animation.start(({ finished }) => {
          if (!finished) {
            allFinished = false;
            if (stopTogether) animations.forEach((a) => a.stop());
          }
          if (--pending === 0) callback?.({ finished: allFinished });
        }),
      );
    },
    stop: () => animations.forEach((a) => a.stop()),
    reset: () => animations.forEach((a) => a.reset()),
  };
}

/** Runs animations one after the other; a stopped one ends the sequence. */
function sequence(animations: CompositeAnimation[]): CompositeAnimation {
  let current = 0;
  return {
    start(callback) {
      current = 0;
      const next = (result: Result) => {
        if (!result.finished || current >= animations.length) return callback?.(result);
        animations[current++].start(next);
      };
      next({ finished: true });
    },
    stop: () => animations[current - 1]?.stop(),
    reset: () => animations.forEach((a) => a.reset()),
  };
}

const delay = (ms: number) => timing(new Value(0), { toValue: 0, duration: 0, delay: ms });

function collect(value: unknown, into: AnimatedNode[], deep: boolean): void {
  if (value instanceof AnimatedNode) into.push(value);
  else if (deep && Array.isArray(value)) value.forEach((v) => collect(v, into, true));
  else if (deep && value !== null && typeof value === 'object')
    Object.values(value).forEach((v) => collect(v, into, true));
}

/** `value` with every node in it replaced by its current value; untouched parts keep their identity. */
function resolve(value: unknown, deep: boolean): unknown {
  if (value instanceof AnimatedNode) return value.__getValue();
  if (!deep || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const out = value.map((v) => resolve(v, true));
    return out.some((v, i) => v !== value[i]) ? out : value;
  }
  let out: Record<string, unknown> | null = null;
  for (const [key, v] of Object.entries(value)) {
    const r = resolve(v, true);
    if (r !== v) (out ??= { ...value })[key] = r;
  }
  return out ?? value;
}

/** The props of `P`, each of which may hold nodes (the style at any depth). */
type AnimatedProps<P> = { [K in keyof P]?: unknown } & { ref?: Ref<unknown> };

/** `Component` drawn with the current values of the nodes in its style and props. */
function createAnimatedComponent<P extends object>(Component: ComponentType<P>) {
  const Animated = forwardRef(function Animated(props: Record<string, unknown>, ref: Ref<unknown>) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const nodes: AnimatedNode[] = [];
    const shown: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(props)) {
      collect(value, nodes, key === 'style');
      shown[key] = resolve(value, key === 'style');
    }
    const drawnAt = changeCount();
    useEffect(() => {
      const offs = nodes.map((node) => node.watch(redraw));
      if (changeCount() !== drawnAt && nodes.length > 0) redraw();
      return () => offs.forEach((off) => off());
    });
    return createElement(Component as ComponentType<Record<string, unknown>>, { ...shown, ref });
  });
  Animated.displayName = `Animated(${Component.displayName ?? Component.name ?? 'Component'})`;
  return Animated as unknown as ComponentType<AnimatedProps<P>>;
}

const Animated = {
  Value,
  Node: AnimatedNode,
  Interpolation,
  add: (a: AnimatedNode | number, b: AnimatedNode | number) => new Combination(a, b, (x, y) => x + y),
  subtract: (a: AnimatedNode | number, b: AnimatedNode | number) => new Combination(a, b, (x, y) => x - y),
  multiply: (a: AnimatedNode | number, b: AnimatedNode | number) => new Combination(a, b, (x, y) => x * y),
  divide: (a: AnimatedNode | number, b: AnimatedNode | number) =>
    new Combination(a, b, (x, y) => (y === 0 ? 0 : x / y)),
  timing,
  spring,
  parallel,
  sequence,
  delay,
  createAnimatedComponent,
  View: createAnimatedComponent(View),
  Text: createAnimatedComponent(Text),
  Image: createAnimatedComponent(Image),
  ScrollView: createAnimatedComponent(ScrollView),
  FlatList: createAnimatedComponent(FlatList),
};

export default Animated;
