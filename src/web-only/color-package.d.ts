// The `color` package has no types of its own; only the test that compares the web build's
// colour helper with it reads it.
declare module 'color' {
  const color: (value?: unknown) => any;
  export default color;
}
