// The floor for the burst: node:http alone, answering every POST as soon as its body is in, with no
// framework, validation or database. Started as its own process by bench/server.mjs.
//   node bench/floor-server.mjs <port>
import http from 'node:http';

const port = Number(process.argv[2]);
const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.setHeader('content-type', 'application/json; charset=utf-8');
    response.end('{"message":"ok"}');
  });
});
server.listen(port, '127.0.0.1', () => process.stdout.write('floor server listening\n'));
process.on('SIGTERM', () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
