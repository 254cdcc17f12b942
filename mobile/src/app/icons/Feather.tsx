// The web build's Feather icons (see metro.config.js): the kit's font file, the glyphs the app uses.
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf';
import { featherGlyphs } from './glyphs';

import { createLightIconSet } from './lightIconSet';

export default createLightIconSet(featherGlyphs, 'feather', font);
