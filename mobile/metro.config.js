// Expo's defaults (they already follow the npm workspace up to the repository root), plus the
// app's Text in place of react-native's on the phone, and lighter icon sets in the web build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { shouldSubstituteText, wrapperPath } = require('./text-substitution');

// The icon kit's components load their fonts through expo-font (and with it expo-asset); in the
// browser a CSS font face does the same job, so the web build draws the same glyphs with less code.
const webIconSets = {
  '@expo/vector-icons/Ionicons': path.join(__dirname, 'src', 'app', 'icons', 'Ionicons.tsx'),
  '@expo/vector-icons/Feather': path.join(__dirname, 'src', 'app', 'icons', 'Feather.tsx'),
};

// React Native Web's `Animated` hands out animated versions of the virtualized lists; nothing
// in the app uses them, and they are most of the list code in the web bundle.
const unbundledAnimatedList = path.join(__dirname, 'src', 'app', 'unbundledAnimatedList.tsx');
const ANIMATED_LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);

function isWebAnimatedIndex(originPath) {
  return /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/.test(
    originPath,
  );
}

const config = getDefaultConfig(__dirname);
const upstreamResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && shouldSubstituteText(moduleName, context.originModulePath)) {
    return { type: 'sourceFile', filePath: wrapperPath };
  }
  if (platform === 'web' && Object.hasOwn(webIconSets, moduleName)) {
    return { type: 'sourceFile', filePath: webIconSets[moduleName] };
  }
  if (
    platform === 'web' &&
    ANIMATED_LISTS.has(moduleName) &&
    isWebAnimatedIndex(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: unbundledAnimatedList };
  }
  return upstreamResolveRequest
    ? upstreamResolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
