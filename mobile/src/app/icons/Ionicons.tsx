// The web build's Ionicons (see metro.config.js): the kit's font file, the glyphs the app uses.
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { ioniconGlyphs } from './glyphs';

import { createLightIconSet } from './lightIconSet';

export default createLightIconSet(ioniconGlyphs, 'ionicons', font);
