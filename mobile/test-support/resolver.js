// React Native's Jest resolver, plus the same Text substitution as the phone build.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

const { shouldSubstituteText, wrapperPath } = require('../text-substitution');

module.exports = (request, options) => {
  if (shouldSubstituteText(request, options.basedir + '/index.js')) return wrapperPath;
  return reactNativeResolver(request, options);
};
