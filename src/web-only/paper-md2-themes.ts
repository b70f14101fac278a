// Stands in, in the web build (metro.config.js), for Paper's Material 2 themes, which only a
// Material 2 app reads: the app hands Paper its own Material 3 theme (src/ui/theme.ts). Paper's
// modules only keep a reference to them at load; reading one fails at once and says why.
const fails = (): never => {
  throw new Error("Paper's Material 2 themes are left out of the web build");
};

const leftOut = (): object => new Proxy({}, { get: fails, has: fails, ownKeys: fails });

export const MD2LightTheme = leftOut();
export const MD2DarkTheme = leftOut();
