import { Platform, type Role, type ViewProps } from 'react-native';

/**
 * Props that take a mounted, drawn part of the page away from focus and screen readers (a tab screen
 * behind the one in front, the page under a sheet): `inert` in a browser, where react-native-web passes
 * it on, and on the phone hidden with all its descendants.
 */
export function hiddenFromAccess(hidden: boolean): ViewProps {
  if (Platform.OS === 'web') return { inert: hidden } as ViewProps;
  return {
    'aria-hidden': hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  };
}

/** The list of a combobox's choices: an ARIA role React Native's types leave out (Android ignores it). */
export const LISTBOX_ROLE = 'listbox' as unknown as Role;
