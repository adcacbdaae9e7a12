/// <reference lib="webworker" />
import { DistanceOrder, getDistance } from './hospital-distance';
import { type PlainRanking, toPlainRanking } from './nearest-first';

/** What the list asks: rank the answer's text from this position, the first `firstCount` rows first. */
export interface RankRequest {
  text: string;
  latitude: number;
  longitude: number;
  firstCount: number;
}

/** Then, once the first rows are drawn, the list asks for the whole. */
export interface RestRequest {
  kind: 'rest';
}

let whole: PlainRanking | null = null;

/**
 * Parses the partner list's answer and ranks it off the main thread: the nearest rows go back first,
 * and the whole only when asked, as taking in thousands of records would hold up the first rows' frame.
 */
addEventListener('message', (event: MessageEvent<RankRequest | RestRequest>) => {
  if ('kind' in event.data) {
    if (whole !== null) {
      postMessage({ kind: 'whole', plain: whole }, [whole.distances.buffer, whole.order.buffer]);
      whole = null;
    }
    return;
  }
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
  whole = toPlainRanking(list, ranked, order.sorted());
});
