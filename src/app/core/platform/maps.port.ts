import { InjectionToken } from '@angular/core';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface PlacePrediction {
  description: string;
  placeId: string;
}

export interface GeocodeResult {
  formattedAddress: string;
  position: LatLng;
}

/** A geocoder's answer: "OK" with results, "ZERO_RESULTS", or another status on failure. */
export interface GeocodeAnswer {
  status: string;
  results: GeocodeResult[];
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

/** One road map drawn in an element. */
export interface MapView {
  /** Called each time the map has finished loading its tiles: once drawn, and after each pan, zoom or move. */
  onIdle(listener: () => void): void;
  getCenter(): LatLng;
  setCenter(position: LatLng): void;
  setZoom(zoom: number): void;
  /** Removes the former marker and drops a draggable one; `onDrag` follows it while it is dragged. */
  placeMarker(position: LatLng, onDrag: (position: LatLng) => void): void;
  /** Asks for driving directions and draws them when the answer is "OK"; answers the status. */
  showRoute(from: LatLng, to: LatLng): Promise<string>;
  destroy(): void;
}

/** The maps services: a road map, place predictions, and geocoding by place and by position. */
export interface MapsPort {
  /** "google" for the Google Maps services, "offline" for the stand-in map. */
  readonly kind: 'google' | 'offline';
  /** Fails when the map cannot be drawn (for example the maps script is not loaded). */
  createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
  /** Predictions for a search text; fails when the service cannot be reached. */
  predictions(input: string): Promise<PlacePrediction[]>;
  geocodePlace(placeId: string): Promise<GeocodeAnswer>;
  reverseGeocode(position: LatLng): Promise<GeocodeAnswer>;
}

/** What the stand-in map needs of the server client. */
export interface MapsServer {
  get<T = unknown>(path: string): Promise<T>;
}

export const MAPS = new InjectionToken<MapsPort>('MAPS');
