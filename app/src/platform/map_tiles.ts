// The map's tile settings: the street and satellite layers, from the configurable hosts.
import { esriTilesHost, osmTilesHost } from '../settings';

export type MapMode = 'street' | 'satellite';

export interface TileSettings {
  /** Address template with {z}, {x} and {y}. */
  url: string;
  attribution: string;
  tileSize: number;
  minZoom: number;
  maxZoom: number;
}

const common = { tileSize: 256, minZoom: 0, maxZoom: 19 } as const;

/** The tile layer of a map mode (Web Mercator, 256-pixel tiles, zoom 0 to 19). */
export function tileSettings(mode: MapMode): TileSettings {
  if (mode === 'satellite') {
    return {
      ...common,
      // Esri addresses its tiles row before column.
      url: `${esriTilesHost()}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
      attribution: 'Tiles © Esri',
    };
  }
  return { ...common, url: `${osmTilesHost()}/{z}/{x}/{y}.png`, attribution: '© OpenStreetMap contributors' };
}
