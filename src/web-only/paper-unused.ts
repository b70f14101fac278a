// Stands in, in the web build (metro.config.js), for Paper's icon button, which the app never
// draws there: only a short message with a close icon would draw one, and the app's have none
// (the app's own icon button is src/ui/icon-button.tsx). Drawing one fails at once and says why.
export default function LeftOut(): never {
  throw new Error("Paper's icon button is left out of the web build");
}
