// Stands in, in the web build (metro.config.js), for the parts of react-native-web's Animated
// the app never uses: Animated.FlatList, Animated.SectionList and Animated.Image, which would
// bring the whole virtualised list into the sign-in screen's code, the mock Animated that only
// tests use, springs, decays, and colour and XY values. Drawing, calling or making one fails at
// once and says why; testing a value with `instanceof` against it is false.
export default function LeftOut(): never {
  throw new Error(
    "This part of react-native-web's Animated (FlatList, SectionList, Image, the test mock, springs, decays, or colour and XY values) is left out of the web build",
  );
}
