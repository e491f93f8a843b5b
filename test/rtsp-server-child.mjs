// A small RTSP server for the tests, as its own process so a test can kill and restart it:
// node rtsp-server-child.mjs <publish port> <client port> <first RTP port>
import { createRequire } from 'node:module';
const require = createRequire(import.meta.url);
const RtspServer = require('rtsp-streaming-server').default;
const [pub, client, rtp] = process.argv.slice(2).map(Number);
const server = new RtspServer({ serverPort: pub, clientPort: client, rtpPortStart: rtp, rtpPortCount: 40 });
server.start().then(
  () => console.log('ready'),
  (e) => {
    console.error(String(e));
    process.exit(1);
  },
);
// never outlive the test that started it
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
