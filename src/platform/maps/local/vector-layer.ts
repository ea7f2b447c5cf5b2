import type * as L from 'leaflet';
import { PMTiles } from 'pmtiles';
import { leafletLayer } from 'protomaps-leaflet';
import type { Basemap } from './basemap.ts';
import type { Palette } from './palette.ts';
import { labelRules, paintRules } from './vector-style.ts';

/**
 * The vector basemap as a Leaflet layer, drawn on canvas tiles in the palette's colours. A chunk
 * of its own: only a map needs it, not the places search that shares the kit.
 */
export function vectorLayer(basemap: Basemap, palette: Palette): L.GridLayer {
  const url = 'pmtiles' in basemap.source ? new PMTiles(basemap.source.pmtiles) : basemap.source.tiles;
  const layer = leafletLayer({
    // One data tile serves four 256-pixel map tiles (as basemaps made for 512-pixel tiles expect):
    // a quarter of the requests, and the map at zoom 16 reads zoom 15 tiles.
    sources: { '': { url, levelDiff: 1, maxDataZoom: basemap.maxzoom } },
    paintRules: paintRules(palette),
    labelRules: labelRules(palette),
    backgroundColor: palette.land,
    attribution: basemap.attribution,
    className: 'kit-vector-map',
    maxZoom: 19,
  });
  // The renderer builds its class on the global Leaflet at run time, so its type does not say GridLayer.
  return layer as unknown as L.GridLayer;
}
