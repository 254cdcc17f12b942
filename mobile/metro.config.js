// Expo's defaults: they already follow the npm workspace up to the repository root.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
