// Pictures are bundled by Metro; importing one gives the source an <Image> takes.
declare module '*.png' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}
