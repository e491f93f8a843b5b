// The one event stream per page: the host's callbacks (image, tick, state, progress) go out as
// server-sent events. A page that registered for runs says so ("ready"); runs go to the longest
// connected ready page only, one at a time.
import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';

interface Conn {
  id: string;
  res: ServerResponse;
  ready: boolean;
  since: number;
}

export interface EventHub {
  attach(res: ServerResponse): string;
  markReady(id: string): boolean;
  /** the page that takes runs, or null when none is connected */
  runner(): string | null;
  isOpen(id: string): boolean;
  send(id: string, kind: string, data?: unknown): boolean;
  broadcast(kind: string, data?: unknown): void;
  onReady(cb: (id: string) => void): void;
  onClose(cb: (id: string) => void): void;
  closeAll(): void;
}

export function createEventHub(): EventHub {
  const conns = new Map<string, Conn>();
  const readyCbs: ((id: string) => void)[] = [];
  const closeCbs: ((id: string) => void)[] = [];
  const frame = (kind: string, data: unknown) => `event: ${kind}\ndata: ${data === undefined ? '' : JSON.stringify(data)}\n\n`;
  const keepAlive = setInterval(() => {
    for (const c of conns.values()) c.res.write(': keep-alive\n\n');
  }, 20_000);
  keepAlive.unref();
  return {
    attach(res) {
      const id = randomBytes(9).toString('hex');
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' });
      res.write('retry: 2000\n\n');
      conns.set(id, { id, res, ready: false, since: Date.now() });
      res.on('close', () => {
        conns.delete(id);
        for (const cb of closeCbs) cb(id);
      });
      res.write(frame('hello', { conn: id }));
      return id;
    },
    markReady(id) {
      const c = conns.get(id);
      if (!c) return false;
      c.ready = true;
      for (const cb of readyCbs) cb(id);
      return true;
    },
    runner() {
      let best: Conn | null = null;
      for (const c of conns.values()) if (c.ready && (!best || c.since < best.since)) best = c;
      return best ? best.id : null;
    },
    isOpen: (id) => conns.has(id),
    send(id, kind, data) {
      const c = conns.get(id);
      if (!c) return false;
      c.res.write(frame(kind, data));
      return true;
    },
    broadcast(kind, data) {
      const f = frame(kind, data);
      for (const c of conns.values()) c.res.write(f);
    },
    onReady: (cb) => void readyCbs.push(cb),
    onClose: (cb) => void closeCbs.push(cb),
    closeAll() {
      clearInterval(keepAlive);
      for (const c of conns.values()) c.res.end();
      conns.clear();
    },
  };
}
