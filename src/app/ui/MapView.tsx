// A map with one marker at a zoom level. Leaflet is loaded on first use so screens without a map
// do not carry it; without a tile source or offline the map stays grey and the marker still shows.
import { lazy, Suspense } from 'react';

export interface MapViewProps {
  latitude: number | string;
  longitude: number | string;
  zoom: number;
  /** Marker popup text. */
  label?: string;
  height?: string;
  className?: string;
}

const LeafletMap = lazy(() => import('./LeafletMap'));

/** A coordinate from a record's text; null when it is not a usable number. */
export function coordinate(value: number | string, limit: number): number | null {
  const n = typeof value === 'number' ? value : Number(String(value).trim() === '' ? NaN : value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

export function MapView({ latitude, longitude, zoom, label, height = '220px', className }: MapViewProps) {
  const lat = coordinate(latitude, 90);
  const lng = coordinate(longitude, 180);
  const box = `lv-map ${className ?? ''}`;
  if (lat === null || lng === null) return <div className={`${box} lv-map-empty`} style={{ height }} />;
  return (
    <Suspense fallback={<div className={box} style={{ height }} />}>
      <LeafletMap latitude={lat} longitude={lng} zoom={zoom} label={label} height={height} className={box} />
    </Suspense>
  );
}
