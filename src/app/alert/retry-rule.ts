import type { AlertDelivery } from '../services/tavu.service';

/**
 * What one answer means for a waiting alert:
 * - `delivered`: the server has it;
 * - `ended`: refused for good, with the server's message: sending it again cannot succeed;
 * - `kept`: try again later; `why` tells the user what stands in the way.
 */
export type Verdict =
  | { kind: 'delivered' }
  | { kind: 'ended'; message: string }
  | { kind: 'kept'; why: 'network' | 'server' | 'limit' | 'session'; message: string };

export function verdictOf(delivery: AlertDelivery): Verdict {
  if (delivery.delivered) return { kind: 'delivered' };
  const { status, message } = delivery;
  if (status === 0) return { kind: 'kept', why: 'network', message };
  if (status === 401) return { kind: 'kept', why: 'session', message };
  if (status === 429) return { kind: 'kept', why: 'limit', message };
  if (status === 408 || status >= 500) return { kind: 'kept', why: 'server', message };
  return { kind: 'ended', message };
}
