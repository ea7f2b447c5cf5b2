import * as L from 'leaflet';
import { blockKind, type Palette } from './palette.ts';

const tile = 256;
const block = 64;

/**
 * With no tile server at hand the map still needs a ground that visibly moves under a drag:
 * light city blocks with white streets between them, drawn on canvas tiles.
 */
class PlainLayer extends L.GridLayer {
  constructor(private _palette: Palette) {
    super({ tileSize: tile, className: 'kit-plain-map' });
  }

  protected override createTile(coords: L.Coords): HTMLElement {
    const palette = this._palette;
    const canvas = document.createElement('canvas');
    canvas.width = tile;
    canvas.height = tile;
    const ctx = canvas.getContext('2d');
    if (!ctx) return canvas;
    ctx.fillStyle = palette.road;
    ctx.fillRect(0, 0, tile, tile);
    const perTile = tile / block;
    for (let i = 0; i < perTile; i++) {
      for (let j = 0; j < perTile; j++) {
        const bx = coords.x * perTile + i;
        const by = coords.y * perTile + j;
        ctx.fillStyle = palette[blockKind(bx, by, coords.z)];
        // Every fourth street is an avenue, drawn wider.
        const left = bx % 4 === 0 ? 5 : 2;
        const top = by % 4 === 0 ? 5 : 2;
        ctx.fillRect(i * block + left, j * block + top, block - left - 2, block - top - 2);
      }
    }
    return canvas;
  }
}

/**
 * With no tile server at hand the map still needs a ground that visibly moves under a drag:
 * light city blocks with white streets between them, drawn on canvas tiles.
 */
export function plainBackground(palette: Palette): L.GridLayer {
  return new PlainLayer(palette);
}
