import { createElement, type ComponentProps } from 'react';
import { View } from 'react-native';

import { observable, useObservable } from '@/api/observable';

import type { Icon } from './Icon';

// In a browser the icon set and its font come with the signed-in code, which hands it over here, so
// that the first screen's buttons are drawn without it. Until then an icon keeps its room empty.
const iconSet = observable<typeof Icon | null>(null);

export function provideButtonIcons(set: typeof Icon): void {
  iconSet.set(set);
}

export function ButtonIcon(props: ComponentProps<typeof Icon>) {
  // The set is one class for the whole run, handed over once: no component is made during render.
  const set = useObservable(iconSet);
  if (set) return createElement(set, props);
  return <View style={[{ width: props.size, height: props.size }, props.style]} />;
}
