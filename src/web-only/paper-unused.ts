// Stands in, in the web build (metro.config.js), for parts of Paper the app never draws there:
// its icon button (only a short message with a close icon would draw one, and the app's have
// none; the app's own icon button is src/ui/icon-button.tsx), its default icon (the app hands
// the provider its own, src/ui/icons.tsx's `paperIcon`) and Material 2's styled text (the app's
// theme is Material 3's). Drawing one, or reading what it exports, fails at once and says why.
const why = 'This part of Paper is left out of the web build';

export default function LeftOut(): never {
  throw new Error(why);
}

const fails = () => {
  throw new Error(why);
};

/** The default icon's accessibility props, which only Paper's own Icon reads. */
export const accessibilityProps: object = new Proxy({}, { get: fails, ownKeys: fails, has: fails });
