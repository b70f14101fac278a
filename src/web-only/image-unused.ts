// Stands in for react-native-web's Image in the web build (metro.config.js): the app draws no
// bitmaps (its icons and logo are SVG paths), and Paper reaches for Image only for an icon given
// as an image source, or a back arrow on iOS. Drawing one fails at once and says why.
export default function LeftOut(): never {
  throw new Error(
    "react-native-web's Image is left out of the web build: the app draws no bitmaps",
  );
}
