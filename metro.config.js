// Metro as Expo sets it up, with three changes for the browser build only (the phone's Hermes bundle is
// built exactly as Expo makes it):
// - React Navigation's header, tab bar and badge get a small colour helper (src/ui/navigationColor.ts)
//   in place of the `color` package and the three libraries behind it;
// - Animated is src/ui/webAnimated.tsx in place of react-native-web's (69 KB with the animated lists
//   it pulls in), for React Navigation and the app alike;
// - react-native-web's vendor prefixer is src/ui/webPrefixStyles.ts (the few `-webkit-` twins browsers
//   in use still want, in place of inline-style-prefixer and css-in-js-utils: about 7 KB gzip).
// (Inline requires were tried and left off: the sign-in screen's first frame and the typed key came
// out the same, 0.98× in paired loads, since the first script holds little beyond what that screen
// draws with.)
const crypto = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* settings are written into each file as it is transformed, but Metro's transform cache
// is not keyed on them: without this, an export after a changed setting could keep the old value.
const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(publicSettings).digest('hex')}`;

const NAVIGATION_COLOR = path.join(__dirname, 'src', 'ui', 'navigationColor.ts');
const WEB_ANIMATED = path.join(__dirname, 'src', 'ui', 'webAnimated.tsx');
const RNW_ANIMATED = /[\\/]react-native-web[\\/]dist[\\/](cjs[\\/])?exports[\\/]Animated[\\/]index\.js$/;
const WEB_PREFIX_STYLES = path.join(__dirname, 'src', 'ui', 'webPrefixStyles.ts');
const RNW_PREFIX_STYLES =
  /[\\/]react-native-web[\\/]dist[\\/](cjs[\\/])?modules[\\/]prefixStyles[\\/]index\.js$/;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'color' &&
    context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: NAVIGATION_COLOR };
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && RNW_ANIMATED.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: WEB_ANIMATED };
  }
  if (platform === 'web' && resolved.type === 'sourceFile' && RNW_PREFIX_STYLES.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: WEB_PREFIX_STYLES };
  }
  return resolved;
};

module.exports = config;
