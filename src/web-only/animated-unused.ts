// Stands in, in the web build (metro.config.js), for the parts of react-native-web's Animated
// the app never uses: Animated.FlatList, Animated.SectionList and Animated.Image, which would
// bring the whole virtualised list into the sign-in screen's code, and the mock Animated that
// only tests use. Drawing or calling one fails at once and says why.
export default function LeftOut(): never {
  throw new Error(
    "This part of react-native-web's Animated (FlatList, SectionList, Image or the test mock) is left out of the web build",
  );
}
