// The map's floors: MapLibre alone on a plain page with the same points, and its renderer with none.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PHONE, throttleCpu } from '../lib/chromium.mjs';
import { profiled } from './diagnostics.mjs';
import { observe, panAndZoom } from './page-scripts.mjs';
import { JAKARTA, MAP_ORIGIN, THROTTLE, libraryDir } from './setup.mjs';

/** The hospitals' places as the app reads them, the ones that are no place left off. */
export function markerPoints(list) {
  const points = [];
  for (const hospital of list) {
    const latitude = Number(hospital.latitude);
    const longitude = Number(hospital.longitude);
    if (
      hospital.latitude !== '' &&
      hospital.longitude !== '' &&
      Number.isFinite(latitude) &&
      Number.isFinite(longitude)
    )
      points.push([longitude, latitude]);
  }
  return points;
}

export const bareVersion = () =>
  JSON.parse(readFileSync(path.join(libraryDir, '..', 'package.json'), 'utf8')).version;

export const BARE_MAP_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/bare/maplibre-gl.css"><script src="/bare/maplibre-gl.js"></script>
<style>html, body { margin: 0; height: 100%; } #map { position: absolute; top: 56px; left: 0; right: 0; bottom: 0; }</style>
</head><body><div id="map"></div></body></html>`;

// Runs in the bare page: a map like the app's, already at the device at zoom 14.
function bareMapCreate({ styleUrl, center, zoom }) {
  return new Promise((resolve) => {
    const map = new globalThis.maplibregl.Map({
      container: 'map',
      style: styleUrl,
      center,
      zoom,
      maxZoom: 19,
      fadeDuration: 0,
      attributionControl: { compact: true },
    });
    window.__bareMap = map;
    map.once('load', () => resolve());
  });
}

// Runs in the bare page: the points as one clustered source with one symbol layer like the app's, the
// cluster counts drawn on a canvas as the app draws them, and the same two marks.
async function bareMapAddPoints(points) {
  const map = window.__bareMap;
  performance.mark('tavu:markers-start');
  map.addSource('points', {
    type: 'geojson',
    cluster: true,
    clusterRadius: 50,
    clusterMaxZoom: 17,
    generateId: true,
    data: {
      type: 'FeatureCollection',
      features: points.map((coordinates) => ({ geometry: { type: 'Point', coordinates } })),
    },
  });
  const [marker, cluster] = await Promise.all(
    ['/bare/imgs/rs_mitra_marker.png', '/bare/imgs/marker_cluster.png'].map(
      async (url) => (await map.loadImage(url)).data,
    ),
  );
  map.addImage('marker-0', marker, { pixelRatio: marker.width / 23 });
  const canvas = document.createElement('canvas');
  map.on('styleimagemissing', ({ id }) => {
    const match = /^cluster-(0|default)-(\d+)$/.exec(id);
    if (!match || map.hasImage(id)) return;
    const image = match[1] === '0' ? cluster : null;
    const width = image ? image.width : 44;
    const height = image ? image.height : 44;
    canvas.width = width * 2;
    canvas.height = height * 2;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    context.scale(2, 2);
    if (image) context.drawImage(image, 0, 0, width, height);
    else {
      context.fillStyle = '#0f7a30';
      context.beginPath();
      context.arc(width / 2, height / 2, width / 2 - 5, 0, 2 * Math.PI);
      context.fill();
    }
    context.font = 'bold 12px sans-serif';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillStyle = '#fff';
    context.fillText(match[2], width / 2, height / 2);
    map.addImage(id, context.getImageData(0, 0, canvas.width, canvas.height), { pixelRatio: 2 });
  });
  const count = ['get', 'point_count'];
  const isCluster = ['has', 'point_count'];
  const small = ['all', ['>=', count, 2], ['<=', count, 100]];
  map.addLayer({
    id: 'points',
    type: 'symbol',
    source: 'points',
    layout: {
      'icon-image': [
        'case',
        isCluster,
        [
          'case',
          small,
          ['concat', 'cluster-0-', ['to-string', count]],
          ['concat', 'cluster-default-', ['to-string', count]],
        ],
        'marker-0',
      ],
      'icon-anchor': ['case', isCluster, 'top-left', 'bottom'],
      'icon-offset': [
        'case',
        ['!', isCluster],
        ['literal', [0, 0]],
        small,
        ['literal', [-16, -16]],
        ['literal', [-22, -22]],
      ],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  });
  // As in the app: the source counts as loaded with no tiles until the layer's first ones have come.
  let tileLoaded = false;
  const onSourceData = (event) => {
    if (event.sourceId !== 'points') return;
    tileLoaded ||= event.tile !== undefined;
    if (tileLoaded && map.isSourceLoaded('points')) {
      map.off('sourcedata', onSourceData);
      map.once('render', () => performance.mark('tavu:markers-painted'));
      map.triggerRepaint();
    }
  };
  map.on('sourcedata', onSourceData);
}

/**
 * The map's floors: MapLibre alone, the same build the app ships, on a plain page freshly loaded (as the
 * app's map is the first of its page's run), in a context like the app's, under the same throttle, with
 * the same style and tile. With points: the same 10,000 as one clustered source and one symbol layer like
 * the app's, timed by the same marks, a second after the map has settled as in the app. Without points:
 * the same pan and zoom, what the renderer alone costs here.
 */
export async function bareMap(browser, points, round) {
  const context = await browser.newContext({
    ...PHONE,
    locale: 'id-ID',
    serviceWorkers: 'block',
  });
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('blockedbyclient'));
    await context.addInitScript(observe);
    const page = await context.newPage();
    await page.goto(`${MAP_ORIGIN}/bare/map.html`);
    const cdp = await context.newCDPSession(page);
    await throttleCpu(cdp, THROTTLE);
    await page.evaluate(bareMapCreate, {
      styleUrl: `${MAP_ORIGIN}/bench-map/style.json`,
      center: [JAKARTA.longitude, JAKARTA.latitude],
      zoom: 14,
    });
    await page.waitForTimeout(1000);
    const between = async (start, end) =>
      (await page.evaluate(() => window.__probe.longTasks)).filter(
        (task) => task.start >= start && task.start <= end,
      );
    const profiledIn = (name) => (round === 0 ? name : '');
    if (points) {
      await profiled(cdp, profiledIn('bare-map'), () => page.evaluate(bareMapAddPoints, points));
      await page.waitForFunction(() => performance.getEntriesByName('tavu:markers-painted').length > 0);
      const [start, painted] = await page.evaluate(() => [
        performance.getEntriesByName('tavu:markers-start')[0].startTime,
        performance.getEntriesByName('tavu:markers-painted')[0].startTime,
      ]);
      return { time: painted - start, tasks: await between(start, painted) };
    }
    const box = await page.locator('.maplibregl-canvas').boundingBox();
    const panStart = await page.evaluate(() => performance.now());
    await profiled(cdp, profiledIn('bare-renderer'), () =>
      panAndZoom(page, box.x + box.width / 2, box.y + box.height / 2),
    );
    const panEnd = await page.evaluate(() => performance.now());
    return { panTasks: await between(panStart, panEnd) };
  } finally {
    await context.close();
  }
}
