// A small network camera on loopback for the browser tests: a JPEG snapshot and an MJPEG stream
// of a fisheye picture.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { fisheyePng, type FisheyeShape } from '../helpers';

export const NET_FISHEYE: FisheyeShape = { w: 640, h: 480, cx: 320, cy: 240, r: 220 };

export interface TestCamera {
  base: string;
  close(): Promise<void>;
}

export function fisheyeJpeg(shape: FisheyeShape = NET_FISHEYE): Buffer {
  const png = PNG.sync.read(fisheyePng(shape));
  return Buffer.from(jpeg.encode({ data: png.data, width: png.width, height: png.height }, 92).data);
}

export async function startTestCamera(): Promise<TestCamera> {
  const pic = fisheyeJpeg();
  const server: Server = createServer((req, res) => {
    if (req.url === '/snap.jpg') {
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': pic.length }).end(pic);
      return;
    }
    if (req.url === '/stream.mjpg') {
      res.writeHead(200, { 'Content-Type': 'multipart/x-mixed-replace; boundary=frame', 'Cache-Control': 'no-cache' });
      const part = () => res.write(Buffer.concat([Buffer.from(`--frame\r\nContent-Type: image/jpeg\r\nContent-Length: ${pic.length}\r\n\r\n`), pic, Buffer.from('\r\n')]));
      part();
      const t = setInterval(part, 200);
      res.on('close', () => clearInterval(t));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
