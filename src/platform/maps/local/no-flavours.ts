// Stands in for the renderer's built-in basemap styles in the build (see vite.config.ts): this
// map draws with rules made from the map screen's own style, and never asks for a named one.
export function namedFlavor(name: string): never {
  throw new Error(`no built-in basemap style "${name}": the map brings its own rules`);
}
