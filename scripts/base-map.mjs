// The base map the app ships for a map without a signal: Indonesia's land and borders from Natural Earth
// (public domain, by way of world-atlas), cut to the region and written as one GeoJSON file that the map
// draws without any server. Run by the build before Angular's, so the file is hashed into the worker's
// manifest like every other asset.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { feature, mesh } from 'topojson-client';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const BASE_MAP_FILE = path.join(root, 'src', 'assets', 'base-map', 'indonesia.json');

/** West, south, east, north: Indonesia with a margin, so its neighbours' coasts close the view. */
const REGION = [92, -13, 143, 9];
/** About 100 m: finer than the 1:10 million source shows. */
const DECIMALS = 3;

const inside = ([x, y], edge) => [x >= REGION[0], y >= REGION[1], x <= REGION[2], y <= REGION[3]][edge];

function crossing([x1, y1], [x2, y2], edge) {
  const bound = REGION[edge];
  if (edge % 2 === 0) {
    return [bound, y1 + ((y2 - y1) * (bound - x1)) / (x2 - x1)];
  }
  return [x1 + ((x2 - x1) * (bound - y1)) / (y2 - y1), bound];
}

/** A closed ring cut to the region, one edge of the rectangle at a time. */
export function clipRing(ring) {
  let points = ring.slice(0, -1);
  for (let edge = 0; edge < 4 && points.length > 0; edge++) {
    const kept = [];
    for (let index = 0; index < points.length; index++) {
      const current = points[index];
      const previous = points[(index + points.length - 1) % points.length];
      if (inside(current, edge)) {
        if (!inside(previous, edge)) kept.push(crossing(previous, current, edge));
        kept.push(current);
      } else if (inside(previous, edge)) {
        kept.push(crossing(previous, current, edge));
      }
    }
    points = kept;
  }
  const rounded = simplified(points);
  return rounded.length >= 3 ? [...rounded, rounded[0]] : null;
}

/** A line cut to the region: the parts of it that lie inside, each a line of its own. */
export function clipLine(line) {
  const parts = [];
  let part = [];
  const within = (point) => [0, 1, 2, 3].every((edge) => inside(point, edge));
  for (const point of line) {
    if (within(point)) {
      part.push(point);
    } else {
      if (part.length > 1) parts.push(part);
      part = [];
    }
  }
  if (part.length > 1) parts.push(part);
  return parts.map(simplified).filter((kept) => kept.length > 1);
}

function simplified(points) {
  const scale = 10 ** DECIMALS;
  const kept = [];
  for (const [x, y] of points) {
    const point = [Math.round(x * scale) / scale, Math.round(y * scale) / scale];
    const last = kept[kept.length - 1];
    if (!last || last[0] !== point[0] || last[1] !== point[1]) kept.push(point);
  }
  return kept;
}

function polygons(geometry) {
  const list = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  return list
    .map((polygon) => polygon.map(clipRing))
    .filter((polygon) => polygon[0] !== null)
    .map((polygon) => polygon.filter((ring) => ring !== null));
}

export function baseMap(land, countries) {
  const landShape = feature(land, land.objects.land);
  const landGeometries = landShape.type === 'FeatureCollection' ? landShape.features : [landShape];
  const borders = mesh(countries, countries.objects.countries, (a, b) => a !== b);
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { kind: 'land' },
        geometry: {
          type: 'MultiPolygon',
          coordinates: landGeometries.flatMap((shape) => polygons(shape.geometry)),
        },
      },
      {
        type: 'Feature',
        properties: { kind: 'border' },
        geometry: { type: 'MultiLineString', coordinates: borders.coordinates.flatMap(clipLine) },
      },
    ],
  };
}

export function writeBaseMap(resolution = '10m') {
  const atlas = path.join(root, 'node_modules', 'world-atlas');
  const read = (name) => JSON.parse(fs.readFileSync(path.join(atlas, `${name}-${resolution}.json`), 'utf8'));
  const json = JSON.stringify(baseMap(read('land'), read('countries')));
  fs.mkdirSync(path.dirname(BASE_MAP_FILE), { recursive: true });
  if (!fs.existsSync(BASE_MAP_FILE) || fs.readFileSync(BASE_MAP_FILE, 'utf8') !== json) {
    fs.writeFileSync(BASE_MAP_FILE, json);
  }
  return json.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`base map: ${writeBaseMap(process.argv[2])} bytes`);
}
