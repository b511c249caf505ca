// Metro as Expo sets it up, with one change for the browser build only (the phone's Hermes bundle is
// built exactly as Expo makes it): React Navigation's header, tab bar and badge get a small colour
// helper (src/ui/navigationColor.ts) in place of the `color` package and the three libraries behind it.
// (Inline requires were tried and left off: the sign-in screen's first frame and the typed key came
// out the same, 0.98× in paired loads, since the first script holds little beyond what that screen
// draws with.)
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const NAVIGATION_COLOR = path.join(__dirname, 'src', 'ui', 'navigationColor.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'color' &&
    context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: NAVIGATION_COLOR };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
