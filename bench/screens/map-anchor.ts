// A bare Leaflet map: the vehicle's position (kind "map") or a trip's reports (kind "track"),
// shifted to the map's datum as the app does, on the dev cloud's tiles, with one marker.

import { wgs84togcj02 } from '../../src/lib/geo';
import { fetchData, type AnchorSettings } from './anchors';

/**
 * Library, stylesheet and data load in parallel, and nothing is added to the page until all three
 * have arrived, so a refused request leaves no map.
 */
export async function drawMap(kind: 'map' | 'track', s: AnchorSettings): Promise<void> {
  const [leaflet, data] = await Promise.all([Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]), fetchData(s)]);
  const L = ((leaflet[0] as { default?: typeof import('leaflet') }).default ?? leaflet[0]) as typeof import('leaflet');
  const points = (data.list ?? []).map((r) => {
    // Coordinates arrive in millionths of a degree, so 121000000 becomes 121. The conversion takes
    // longitude first, while Leaflet wants latitude first, hence the swap on return.
    const [lng, lat] = wgs84togcj02(Number(r.lo) / 1e6, Number(r.lt) / 1e6);
    return [lat, lng] as [number, number];
  });
  const box = document.createElement('div');
  box.id = 'map';
  // Set before L.map, since Leaflet sizes its view from the container and an empty div has no
  // height.
  box.style.height = `${s.height}px`;
  document.body.appendChild(box);
  const map = L.map(box, { preferCanvas: true, zoomControl: false, attributionControl: false });
  L.tileLayer(s.tiles, { maxZoom: 19 }).addTo(map);
  // A single report has no extent to fit, so it takes the fixed zoom below.
  if (kind === 'track' && points.length > 1) {
    L.polyline(points, { color: '#2f5bea', weight: 4 }).addTo(map);
    map.fitBounds(L.latLngBounds(points), { padding: [30, 30], animate: false });
  } else map.setView(points[0] ?? [30.27, 120.15], 17, { animate: false });
  const pin =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 40" width="25" height="32" aria-hidden="true">' +
    '<path d="M16 39s-13-12.5-13-23a13 13 0 0 1 26 0c0 10.5-13 23-13 23z" fill="#2f5bea" stroke="#ffffff" stroke-width="2"/></svg>';
  // The anchor is the pin's bottom centre: half of 25 across, all 32 down.
  L.marker(points[0] ?? map.getCenter(), { interactive: false, icon: L.divIcon({ html: pin, className: 'tv-marker', iconSize: [25, 32], iconAnchor: [12.5, 32] }) }).addTo(map);
}
