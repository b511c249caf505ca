// Metro as Expo sets it up, with two changes for the browser build only (the phone's Hermes bundle is
// built exactly as Expo makes it):
// - Inline requires: a module runs when one of its exports is first used rather than when it is
//   imported, so the page's first script runs only what the sign-in screen draws with.
// - React Navigation's header, tab bar and badge get a small colour helper
//   (src/ui/navigationColor.ts) in place of the `color` package and the three libraries behind it.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await transformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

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
