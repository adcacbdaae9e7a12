// The bare haversine-and-sort, the floor of the list's own distances and order: each hospital's distance
// in km (two decimals) from the place, nearest first. It runs here and in the bare pages, which get it as
// `window.__nearestFirst`, so that every floor sorts with the very same code.
export function nearestFirst(list, latitude, longitude) {
  const rad = (x) => (x * Math.PI) / 180;
  for (const hospital of list) {
    const lat = Number(hospital.latitude);
    const lon = Number(hospital.longitude);
    const a =
      Math.sin(rad(lat - latitude) / 2) ** 2 +
      Math.cos(rad(latitude)) * Math.cos(rad(lat)) * Math.sin(rad(lon - longitude) / 2) ** 2;
    hospital.distance = Math.round(6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 100) / 100;
  }
  return list.sort((a, b) => a.distance - b.distance);
}

export const installNearestFirst = (page) => page.evaluate(`window.__nearestFirst = ${nearestFirst}`);
