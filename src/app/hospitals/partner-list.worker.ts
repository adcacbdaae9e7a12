/// <reference lib="webworker" />
import { DistanceOrder, getDistance } from './hospital-distance';
import { toPlainRanking } from './nearest-first';

/** What the list asks: rank the answer's text from this position, the first `firstCount` rows first. */
export interface RankRequest {
  text: string;
  latitude: number;
  longitude: number;
  firstCount: number;
}

/**
 * Parses the partner list's answer and ranks it off the main thread: the nearest rows go back first,
 * so the list draws them while the rest of the answer crosses over.
 */
addEventListener('message', (event: MessageEvent<RankRequest>) => {
  const { text, latitude, longitude, firstCount } = event.data;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    postMessage({ kind: 'unreadable' });
    return;
  }
  const list = Array.isArray(parsed) ? parsed : [];
  const ranked = getDistance(list, latitude, longitude);
  const order = new DistanceOrder(ranked);
  postMessage({
    kind: 'first',
    first: order.nearest(firstCount),
    total: list.length,
    listed: list === parsed,
  });
  const plain = toPlainRanking(list, ranked, order.sorted());
  postMessage({ kind: 'whole', plain }, [plain.distances.buffer, plain.order.buffer]);
});
