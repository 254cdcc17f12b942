// app.json, plus what the build profile being made allows on the network
// (plugins/cleartextPolicy.js). EAS sets EAS_BUILD_PROFILE while it reads this file.
const { cleartextPolicy, withCleartextPolicy } = require('./plugins/cleartextPolicy');

module.exports = ({ config }) =>
  withCleartextPolicy(
    config,
    cleartextPolicy(process.env.EAS_BUILD_PROFILE, process.env.EXPO_PUBLIC_BACKEND_ORIGIN),
  );
