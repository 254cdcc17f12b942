// A screen's own title is its one level-one heading in a browser too: the browser's build
// draws a heading as <h1 role="heading"> without a level, which assistive technology and
// checkers read as no level at all.
import { Platform } from 'react-native';

export const screenHeadingProps: object = Platform.OS === 'web' ? { 'aria-level': 1 } : {};
