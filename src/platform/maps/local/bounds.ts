/*
 * Keeps a box as four running extremes and hands out its points through methods, as the kit
 * expects. Every read first checks whether a point has been taken in yet.
 */
import type { Bounds, KitLatLng, LatLngLiteral } from '../kit.ts';

export function latLng(lat: number, lng: number): KitLatLng {
  return { lat: () => lat, lng: () => lng };
}

/** A latitude/longitude box that grows to take in each point; it does not wrap the antimeridian. */
export class LocalBounds implements Bounds {
  /**
   * The sides start inside out, so the first point sets all four through min and max.
   */
  private _south = Infinity;
  private _west = Infinity;
  private _north = -Infinity;
  private _east = -Infinity;

  /**
   * Opposite corners may come in either order, since extend sorts them.
   */
  static of(south: number, west: number, north: number, east: number): LocalBounds {
    const b = new LocalBounds();
    b.extend({ lat: south, lng: west });
    b.extend({ lat: north, lng: east });
    return b;
  }

  extend(point: LatLngLiteral): void {
    this._south = Math.min(this._south, point.lat);
    this._north = Math.max(this._north, point.lat);
    this._west = Math.min(this._west, point.lng);
    this._east = Math.max(this._east, point.lng);
  }

  isEmpty(): boolean {
    // One point makes south equal north, which is not empty.
    return this._south > this._north;
  }

  getCenter(): KitLatLng {
    // Without this, adding the two infinities would give NaN.
    if (this.isEmpty()) return latLng(0, 0);
    // A plain average: sides at -170 and 170 centre on 0, not on 180.
    return latLng((this._south + this._north) / 2, (this._west + this._east) / 2);
  }

  getNorthEast(): KitLatLng {
    return this.isEmpty() ? latLng(0, 0) : latLng(this._north, this._east);
  }

  getSouthWest(): KitLatLng {
    return this.isEmpty() ? latLng(0, 0) : latLng(this._south, this._west);
  }

  /** South-west and north-east corners, or undefined while empty. */
  corners(): { south: number; west: number; north: number; east: number } | undefined {
    if (this.isEmpty()) return undefined;
    return { south: this._south, west: this._west, north: this._north, east: this._east };
  }
}
