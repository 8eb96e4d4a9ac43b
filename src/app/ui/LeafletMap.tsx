import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { tileUrl } from './mapSettings';

// Leaflet guesses its marker images' address from its stylesheet, which fails once bundled.
const markerIcon = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

export default function LeafletMap(props: {
  latitude: number;
  longitude: number;
  zoom: number;
  label?: string;
  height: string;
  className: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { latitude, longitude, zoom, label } = props;
  useEffect(() => {
    if (!box.current) return undefined;
    const map = L.map(box.current, { zoomControl: true, attributionControl: false }).setView(
      [latitude, longitude],
      zoom,
    );
    const tiles = tileUrl();
    if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);
    const marker = L.marker([latitude, longitude], { icon: markerIcon }).addTo(map);
    // Leaflet reads a text popup as markup; catalogue names come from outside the app, so the
    // label goes in as a text node and shows exactly the characters it holds.
    if (label) {
      const content = document.createElement('span');
      content.textContent = label;
      marker.bindPopup(content);
    }
    // The map may be laid out while its page is still sliding in.
    const timer = setTimeout(() => map.invalidateSize(), 350);
    return () => {
      clearTimeout(timer);
      map.remove();
    };
  }, [latitude, longitude, zoom, label]);
  return <div ref={box} className={props.className} style={{ height: props.height }} />;
}
