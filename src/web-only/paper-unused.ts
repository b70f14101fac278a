// Stands in, in the web build (metro.config.js), for the parts of Paper the app never draws there:
// its icon button (only a short message with a close icon would draw one, and the app's have
// none; the app's own icon button is src/ui/icon-button.tsx) and a card's title, cover and
// actions (the app's cards hold Card.Content only). Drawing one fails at once and says why.
export default function LeftOut(): never {
  throw new Error(
    "This part of Paper (its icon button, or a card's title, cover or actions) is left out of the web build",
  );
}
