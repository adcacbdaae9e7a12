// A phone's slow network on loopback: every request waits a fixed latency before it is forwarded, and
// every response byte goes through one shared pipe of fixed bandwidth, as the browser's own throttling
// presets model it. Can be switched offline, which drops connections as an unreachable server does.
import http from 'node:http';

import { listenOn } from './processes.mjs';

export async function startThrottleProxy({ port, target, latencyMs = 562, megabitsPerSecond = 1.47 }) {
  const bytesPerMs = (megabitsPerSecond * 1_000_000) / 8 / 1000;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const upstream = new URL(target);
  let pipeFreeAt = 0;
  const state = { offline: false, requests: [], sockets: new Set() };

  // Reserves the pipe for n bytes and answers how long to wait before they may leave.
  const reserve = (n) => {
    const now = performance.now();
    pipeFreeAt = Math.max(pipeFreeAt, now) + n / bytesPerMs;
    return pipeFreeAt - now;
  };
  const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  const server = http.createServer(async (request, response) => {
    if (state.offline) {
      request.socket.destroy();
      return;
    }
    state.requests.push({ at: performance.now(), url: request.url, method: request.method });
    const body = [];
    for await (const chunk of request) body.push(chunk);
    await delay(latencyMs);
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: request.headers.host },
        agent,
      },
      async (answer) => {
        await delay(reserve(400));
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        for await (const chunk of answer) {
          for (let offset = 0; offset < chunk.length; offset += 8192) {
            const piece = chunk.subarray(offset, offset + 8192);
            await delay(reserve(piece.length));
            if (!response.write(piece)) await new Promise((resolve) => response.once('drain', resolve));
          }
        }
        response.end();
      },
    );
    forward.on('error', () => response.destroy());
    forward.end(Buffer.concat(body));
  });
  server.on('connection', (socket) => {
    state.sockets.add(socket);
    socket.on('close', () => state.sockets.delete(socket));
  });
  server.keepAliveTimeout = 30_000;

  await listenOn(server, port);
  return {
    state,
    setOffline(offline) {
      state.offline = offline;
      if (offline) for (const socket of state.sockets) socket.destroy();
    },
    close() {
      for (const socket of state.sockets) socket.destroy();
      agent.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
