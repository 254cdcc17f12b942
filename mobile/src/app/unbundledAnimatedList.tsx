// Stands in, in the web build only (see metro.config.js), for React Native Web's animated
// FlatList and SectionList, which the app never draws: they would pull the whole virtualized list
// into the bundle through `Animated`.
function UnbundledAnimatedList(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build');
}

export default UnbundledAnimatedList;
