/**
 * The value types of Google's maps namespace (points, bounds, sizes) for the fakes of it. Holds
 * everything it needs, so the end-to-end fake can send it into a page as text.
 */
export function fakeGoogleValues() {
  class LatLng {
    constructor(
      private _lat: number,
      private _lng: number,
    ) {}
    lat() {
      return this._lat;
    }
    lng() {
      return this._lng;
    }
  }
  class LatLngBounds {
    private _pts: { lat: number; lng: number }[] = [];
    constructor(sw?: { lat: number; lng: number }, ne?: { lat: number; lng: number }) {
      if (sw && ne) this._pts.push(sw, ne);
    }
    extend(p: { lat: number; lng: number }) {
      this._pts.push({ lat: p.lat, lng: p.lng });
      return this;
    }
    isEmpty() {
      return this._pts.length === 0;
    }
    getSouthWest() {
      return new LatLng(Math.min(...this._pts.map((p) => p.lat)), Math.min(...this._pts.map((p) => p.lng)));
    }
    getNorthEast() {
      return new LatLng(Math.max(...this._pts.map((p) => p.lat)), Math.max(...this._pts.map((p) => p.lng)));
    }
    getCenter() {
      const sw = this.getSouthWest();
      const ne = this.getNorthEast();
      return new LatLng((sw.lat() + ne.lat()) / 2, (sw.lng() + ne.lng()) / 2);
    }
  }
  class Size {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  return { LatLng, LatLngBounds, Size, Point };
}

export type FakeGoogleValues = ReturnType<typeof fakeGoogleValues>;
