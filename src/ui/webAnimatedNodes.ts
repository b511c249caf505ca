// The values of the browser build's Animated (webAnimated.tsx): a value and its watchers, its
// interpolation, and sums and products of values.
export type Watcher = () => void;
/** Bumped by every change of any value: a component that missed one between drawing and watching
 * draws again. */
let changes = 0;

/** How many changes of any value there have been. */
export const changeCount = () => changes;

export abstract class AnimatedNode {
  abstract __getValue(): number | string;
  /** Calls `fn` whenever the node's value changes; returns the unwatch. */
  abstract watch(fn: Watcher): () => void;
  interpolate(config: InterpolationConfig): AnimatedNode {
    return new Interpolation(this, config);
  }
}

export interface Result {
  finished: boolean;
}
export type EndCallback = (result: Result) => void;

export interface CompositeAnimation {
  start(callback?: EndCallback): void;
  stop(): void;
  reset(): void;
}

export class Value extends AnimatedNode {
  private value: number;
  private readonly watchers = new Set<Watcher>();
  private readonly listeners = new Map<string, (state: { value: number }) => void>();
  private nextListener = 0;
  /** Stops the animation now driving this value, if any. */
  stopCurrent: (() => void) | null = null;

  constructor(value = 0) {
    super();
    this.value = value;
  }
  __getValue(): number {
    return this.value;
  }
  watch(fn: Watcher): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }
  /** Sets the value from an animation's frame, without stopping it. */
  update(value: number): void {
    // Listeners hear every setting, as React Native's do; what draws the value only a change.
    if (value !== this.value) {
      this.value = value;
      changes++;
      for (const fn of [...this.watchers]) fn();
    }
    for (const fn of [...this.listeners.values()]) fn({ value });
  }
  setValue(value: number): void {
    this.stopAnimation();
    this.update(value);
  }
  stopAnimation(callback?: (value: number) => void): void {
    const stop = this.stopCurrent;
    this.stopCurrent = null;
    stop?.();
    callback?.(this.value);
  }
  resetAnimation(callback?: (value: number) => void): void {
    this.stopAnimation(callback);
  }
  addListener(callback: (state: { value: number }) => void): string {
    const id = String(this.nextListener++);
    this.listeners.set(id, callback);
    return id;
  }
  removeListener(id: string): void {
    this.listeners.delete(id);
  }
  removeAllListeners(): void {
    this.listeners.clear();
  }
  hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

type Extrapolate = 'extend' | 'clamp' | 'identity';
export interface InterpolationConfig {
  inputRange: readonly number[];
  outputRange: readonly (number | string)[];
  easing?: (t: number) => number;
  extrapolate?: Extrapolate;
  extrapolateLeft?: Extrapolate;
  extrapolateRight?: Extrapolate;
}

const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/g;

/** Maps `x` through one numeric range, as React Native's interpolation does. */
function mapNumber(x: number, input: readonly number[], output: readonly number[], c: InterpolationConfig) {
  let i = 1;
  while (i < input.length - 1 && input[i] < x) i++;
  const [inMin, inMax, outMin, outMax] = [input[i - 1], input[i], output[i - 1], output[i]];
  let t = x;
  const left = c.extrapolateLeft ?? c.extrapolate ?? 'extend';
  const right = c.extrapolateRight ?? c.extrapolate ?? 'extend';
  if (t < inMin) {
    if (left === 'identity') return t;
    if (left === 'clamp') t = inMin;
  }
  if (t > inMax) {
    if (right === 'identity') return t;
    if (right === 'clamp') t = inMax;
  }
  if (outMin === outMax) return outMin;
  if (inMin === inMax) return x <= inMin ? outMin : outMax;
  const progress = (c.easing ?? ((p: number) => p))((t - inMin) / (inMax - inMin));
  return outMin + progress * (outMax - outMin);
}

export class Interpolation extends AnimatedNode {
  private readonly map: (x: number) => number | string;

  constructor(
    private readonly parent: AnimatedNode,
    config: InterpolationConfig,
  ) {
    super();
    const { inputRange, outputRange } = config;
    if (typeof outputRange[0] === 'number') {
      const output = outputRange as readonly number[];
      this.map = (x) => mapNumber(x, inputRange, output, config);
    } else {
      // "0deg" → "90deg", "rgba(0, 0, 0, 0)" → "rgba(0, 0, 0, 0.5)": each number of the text moves
      // through its own range; the text around the numbers is the first output's.
      const texts = outputRange.map(String);
      const columns = texts.map((s) => (s.match(NUMBER) ?? []).map(Number));
      const ranges = columns[0].map((_, n) => columns.map((col) => col[n]));
      this.map = (x) => {
        let n = 0;
        return texts[0].replace(NUMBER, () => String(mapNumber(x, inputRange, ranges[n++], config)));
      };
    }
  }
  __getValue(): number | string {
    return this.map(Number(this.parent.__getValue()));
  }
  watch(fn: Watcher): () => void {
    return this.parent.watch(fn);
  }
}

export class Combination extends AnimatedNode {
  constructor(
    private readonly a: AnimatedNode | number,
    private readonly b: AnimatedNode | number,
    private readonly op: (a: number, b: number) => number,
  ) {
    super();
  }
  __getValue(): number {
    return this.op(Number(valueOf(this.a)), Number(valueOf(this.b)));
  }
  watch(fn: Watcher): () => void {
    const offs = [this.a, this.b].map((n) => (n instanceof AnimatedNode ? n.watch(fn) : () => {}));
    return () => offs.forEach((off) => off());
  }
}

const valueOf = (x: unknown) => (x instanceof AnimatedNode ? x.__getValue() : x);
