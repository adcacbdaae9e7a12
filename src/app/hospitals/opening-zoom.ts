import type { MapPosition } from '../platform/map-service';

/** Room kept between a hospital and the view's edge, in CSS pixels: its pin stands above its place. */
const EDGE_PX = 32;
/** The width of the whole world at zoom 0, in CSS pixels, as the map library draws it. */
const WORLD_PX = 512;

function mercatorX(longitude: number): number {
  return (longitude + 180) / 360;
}

function mercatorY(latitude: number): number {
  const phi = (latitude * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
}

/**
 * The zoom to open the map at, centred on the device: `zoom` when some hospital lies in view there,
 * otherwise the closest zoom at which the first one comes into view. Hundredths, rounded down.
 */
export function openingZoom(
  device: MapPosition,
  hospitals: readonly MapPosition[],
  view: { width: number; height: number },
  zoom: number,
): number {
  const halfWidth = view.width / 2 - EDGE_PX;
  const halfHeight = view.height / 2 - EDGE_PX;
  if (hospitals.length === 0 || halfWidth <= 0 || halfHeight <= 0) {
    return zoom;
  }
  const x = mercatorX(device.longitude);
  const y = mercatorY(device.latitude);
  let best = -Infinity;
  for (const hospital of hospitals) {
    const dx = Math.abs(mercatorX(hospital.longitude) - x) * WORLD_PX;
    const dy = Math.abs(mercatorY(hospital.latitude) - y) * WORLD_PX;
    // At zoom z a distance d (at zoom 0) spans d * 2^z pixels.
    const fits = Math.min(
      dx === 0 ? Infinity : Math.log2(halfWidth / dx),
      dy === 0 ? Infinity : Math.log2(halfHeight / dy),
    );
    if (fits >= zoom) {
      return zoom;
    }
    best = Math.max(best, fits);
  }
  return Math.max(0, Math.floor(best * 100) / 100);
}
