// The baseline hop of the bridge benchmark: a WebSocket server that pipes
// every text frame of a client to one upstream socket and back, untouched.
// Run as its own process, like a bridge instance; prints its port.
import WebSocket, { WebSocketServer } from 'ws';

const upstreamUrl = process.argv[process.argv.length - 1];
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (client) => {
  const upstream = new WebSocket(upstreamUrl);
  const early: string[] = [];
  upstream.on('open', () => early.splice(0).forEach((t) => upstream.send(t)));
  client.on('message', (data) => {
    const text = data.toString();
    if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
    else early.push(text);
  });
  upstream.on('message', (data) => client.send(data.toString()));
  client.on('close', () => upstream.close());
});
wss.on('listening', () => {
  const address = wss.address();
  console.log(`hop: ${typeof address === 'object' && address ? address.port : address}`);
});
