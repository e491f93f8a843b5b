// A real RTSP stream on loopback for the tests: the small RTSP server process above, fed by
// ffmpeg from a generated source. stop() takes the whole stream away (server and feed) and
// restart() brings it back on the same address.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { freePort } from './free-port';

const HERE = dirname(fileURLToPath(import.meta.url));

export interface RtspFeed {
  /** the address a viewer reads */
  url: string;
  stop(): Promise<void>;
  restart(): Promise<void>;
  close(): Promise<void>;
}


function ended(c: ChildProcess | null): Promise<void> {
  if (!c || c.exitCode !== null || c.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    c.once('exit', () => ok());
    c.kill('SIGKILL');
  });
}

/** `input`: ffmpeg input arguments; default a 640×480 test pattern. */
export async function startRtspFeed(input: string[] = ['-f', 'lavfi', '-i', 'testsrc=size=640x480:rate=10']): Promise<RtspFeed> {
  const pub = await freePort();
  const client = await freePort();
  // UDP ports for RTP, away from the ephemeral range the free ports above come from
  const rtp = 20000 + 2 * Math.floor(Math.random() * 10000);
  let server: ChildProcess | null = null;
  let feed: ChildProcess | null = null;

  const up = async (): Promise<void> => {
    server = spawn(process.execPath, [join(HERE, 'rtsp-server-child.mjs'), String(pub), String(client), String(rtp)], {
      stdio: ['pipe', 'pipe', 'pipe'],
      cwd: join(HERE, '..'),
    });
    await new Promise<void>((ok, bad) => {
      const t = setTimeout(() => bad(new Error('RTSP server did not start')), 10000);
      server!.stdout!.on('data', (c: Buffer) => {
        if (c.toString().includes('ready')) {
          clearTimeout(t);
          ok();
        }
      });
      server!.once('exit', (code) => bad(new Error(`RTSP server exited ${code}`)));
    });
    feed = spawn(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-nostdin', '-re', ...input, '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', '10', '-pix_fmt', 'yuv420p', '-f', 'rtsp', `rtsp://127.0.0.1:${pub}/cam`],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    // let the feed announce itself before anyone reads
    await new Promise((ok) => setTimeout(ok, 1500));
  };

  const down = async (): Promise<void> => {
    await ended(feed);
    await ended(server);
    feed = server = null;
  };

  await up();
  return {
    url: `rtsp://127.0.0.1:${client}/cam`,
    stop: down,
    restart: up,
    close: down,
  };
}
