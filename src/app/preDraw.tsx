// The sign-in screen as a browser without a stored session first draws it, rendered to HTML with its
// styles when the web app is exported (scripts/preDraw.ts): the page shows it before its script has
// run, and the script then takes it over as it stands (hydration). Rendered with an empty storage, it
// holds nothing of any session.
import type { ReactElement } from 'react';
import { AppRegistry } from 'react-native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';

import { FOCUS_RULE } from '@/screens/login/loginFieldStyles';

import { AppRoot, startUp } from './main';

/** react-native-web's registry, which also gives a registered app's element and its style sheet. */
const registry = AppRegistry as typeof AppRegistry & {
  getApplication(
    appKey: string,
    parameters: object,
  ): { element: ReactElement; getStyleElement(): ReactElement };
};

async function renderSignIn(): Promise<{ html: string; css: string }> {
  await startUp().session;
  // The page's script registers the same root under the same key (expo's registerRootComponent).
  registry.registerComponent('main', () => AppRoot);
  const { element, getStyleElement } = registry.getApplication('main', {});
  const html = renderToString(element);
  const css = renderToStaticMarkup(getStyleElement()) + `<style>${FOCUS_RULE}</style>`;
  return { html, css };
}

(globalThis as { renderSignIn?: typeof renderSignIn }).renderSignIn = renderSignIn;
