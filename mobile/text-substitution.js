// react-native's index hands out `Text` through `require('./Libraries/Text/Text')`; for the
// phone build and for Jest that one request is answered with the app's wrapper, which adds
// the font-scaling default. The web build keeps React Native Web's own Text.
const path = require('node:path');

const wrapperPath = path.join(__dirname, 'src', 'app', 'TextWithoutFontScaling.tsx');
const TEXT_REQUEST = './Libraries/Text/Text';

function isReactNativeIndex(originPath) {
  return /[\\/]react-native[\\/]index\.js$/.test(originPath);
}

/** True when `request`, made from `originPath`, is react-native's index asking for Text. */
function shouldSubstituteText(request, originPath) {
  return request === TEXT_REQUEST && isReactNativeIndex(originPath);
}

module.exports = { wrapperPath, shouldSubstituteText };
