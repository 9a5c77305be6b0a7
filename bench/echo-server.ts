// The far end of the baselines: answers every HTTP request with its own body, and
// every WebSocket message with itself, at once.
import http from 'node:http';
import { WebSocketServer } from 'ws';

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.end(Buffer.concat(chunks));
  });
});
server.keepAliveTimeout = 60_000;
server.on('connection', (s) => s.setNoDelay(true));
const wss = new WebSocketServer({ server });
wss.on('connection', (ws) => ws.on('message', (m, binary) => ws.send(m, { binary })));
server.listen(0, '127.0.0.1', () => process.send?.((server.address() as { port: number }).port));
