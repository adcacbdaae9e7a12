import { randomUUID } from 'node:crypto';

/** A signed-in device of the demo account, following the token rotation as the app does. */
export class DeviceSession {
  constructor(public headers: Record<string, string>) {}

  adopt(response: Response): void {
    const token = response.headers.get('access-token');
    if (token && token.trim() !== '')
      for (const key of ['access-token', 'client', 'uid']) this.headers[key] = response.headers.get(key)!;
  }
}

export async function signInOver(base: string, email: string, password: string): Promise<DeviceSession> {
  const response = await fetch(`${base}/api_user/auth/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (response.status !== 200)
    throw new Error(`sign-in answered ${response.status}: ${await response.text()}`);
  const session = new DeviceSession({});
  session.adopt(response);
  return session;
}

export interface SentAlert {
  key: string;
  /** The instance that acknowledged it, or null when no instance did. */
  acknowledgedBy: number | null;
  /** Failed sends before the acknowledgement: refused or cut connections, 5xx. */
  failures: number;
}

/**
 * Sends `count` alerts over `sessions` (each device one alert at a time, the devices at once), round-robin
 * over the instances. A send that fails goes to the next instance with the same Idempotency-Key, as a
 * phone behind a load balancer retries; `onAcknowledged` sees the running count, to pull a plug mid-run.
 */
export async function sendAlertsRoundRobin(
  bases: string[],
  sessions: DeviceSession[],
  count: number,
  onAcknowledged: (acknowledged: number) => void = () => {},
): Promise<SentAlert[]> {
  const alerts: SentAlert[] = [];
  let next = 0;
  let turn = 0;
  let acknowledged = 0;
  const dead = new Set<number>();

  const sendOne = async (session: DeviceSession, alert: SentAlert, body: string) => {
    let instance = turn++ % bases.length;
    for (let attempt = 0; attempt < 2 * bases.length + 4; attempt++) {
      if (dead.has(instance)) instance = (instance + 1) % bases.length;
      try {
        const response = await fetch(`${bases[instance]}/api_user/tavu`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': alert.key, ...session.headers },
          body,
          signal: AbortSignal.timeout(20_000),
        });
        session.adopt(response);
        if (response.status === 200) {
          await response.arrayBuffer();
          alert.acknowledgedBy = instance;
          onAcknowledged(++acknowledged);
          return;
        }
        const text = await response.text();
        if (response.status < 500) throw new Error(`alert answered ${response.status}: ${text}`);
      } catch (error) {
        if (error instanceof Error && error.message.startsWith('alert answered')) throw error;
        // No answer at all: the instance is gone, as far as this client can tell.
        dead.add(instance);
      }
      alert.failures++;
      instance = (instance + 1) % bases.length;
    }
  };

  await Promise.all(
    sessions.map(async (session) => {
      while (next < count) {
        const n = next++;
        const alert: SentAlert = { key: randomUUID(), acknowledgedBy: null, failures: 0 };
        alerts.push(alert);
        const body = JSON.stringify({
          jenis_kecelakaan_id: 1 + (n % 8),
          latitude: `-6.${String(n).padStart(4, '0')}`,
          longitude: '106.8',
        });
        await sendOne(session, alert, body);
      }
    }),
  );
  return alerts;
}
