// Expo's defaults (they already follow the npm workspace up to the repository root), plus the
// app's Text in place of react-native's on the phone.
const { getDefaultConfig } = require('expo/metro-config');

const { shouldSubstituteText, wrapperPath } = require('./text-substitution');

const config = getDefaultConfig(__dirname);
const upstreamResolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform !== 'web' && shouldSubstituteText(moduleName, context.originModulePath)) {
    return { type: 'sourceFile', filePath: wrapperPath };
  }
  return upstreamResolveRequest
    ? upstreamResolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
