// The device gateway's requests: record upload, photo attach, logger frames and their latest
// reading, the time, the device list and the records list.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CORS, readJson, sendJson } from './http';
import { checkJpegDataUrl } from './jpeg';
import { clientOf, signIn, type SignInGuard } from './auth';
import { sameDigest, sha256 } from './secrets';
import type { IncomingRecord, PlatformStore } from './store';
import { asObject, checkFrame, checkImageName, checkMeasureTime, checkRecords, checkSn, optBool, optString, Refusal } from './validate';

export const MAX_IMAGES_PER_REQUEST = 8;

export interface GatewayDeps {
  store: PlatformStore;
  auth: SignInGuard;
  now?: () => number;
}

const NOT_OWNED = '设备未登记或不属于该账号';

async function upload(deps: GatewayDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const b = asObject(await readJson(req, undefined, { photos: true }));
  const sn = checkSn(b.sn);
  const model = optString(b.model, 64, 'model ');
  const replace = optBool(b.replace, 'replace ');
  const records = checkRecords(b.records);
  // photos: JPEG only (anything else refuses the request); past the budget or too large, skipped
  const incoming: IncomingRecord[] = [];
  let sent = 0;
  let skipped = 0;
  const reasons = new Set<string>();
  records.forEach((r, i) => {
    let image: Buffer | null = null;
    if (r.image !== undefined && r.image !== null && r.image !== '') {
      const c = checkJpegDataUrl(r.image);
      if (!c.ok && c.error !== '原图超过 600 KB') throw new Refusal(`第 ${i + 1} 条记录的${c.error}`);
      if (!c.ok) {
        skipped++;
        reasons.add(c.error);
      } else if (sent >= MAX_IMAGES_PER_REQUEST) {
        skipped++;
        reasons.add(`每次最多 ${MAX_IMAGES_PER_REQUEST} 张`);
      } else {
        sent++;
        image = c.bytes;
      }
    }
    incoming.push({ measureTime: r.measureTime, data: JSON.stringify(r.values), image, imageName: r.imageName });
  });
  const user = await signIn(deps, b.username, b.password, clientOf(req));
  // the ownership check and every write are one transaction
  const out = await deps.store.upload(sn, user.id, model, incoming, replace, (deps.now ?? Date.now)());
  if (!out) throw new Refusal(NOT_OWNED, 403);
  // accepted counts the records the platform holds with the values sent (identical re-sends
  // included, also counted in unchanged); a held time with other values is listed in conflicts
  const answer: Record<string, unknown> = {
    ok: true,
    accepted: out.accepted,
    unchanged: out.unchanged,
    conflicts: out.conflicts,
    images: out.images,
    image_times: out.imageTimes,
    images_skipped: skipped,
    device: out.device,
  };
  if (skipped > 0) answer.image_error = [...reasons].join('；');
  sendJson(res, 200, answer);
}

async function attachImage(deps: GatewayDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const b = asObject(await readJson(req, undefined, { photos: true }));
  const sn = checkSn(b.sn);
  const measureTime = checkMeasureTime(b.measure_time);
  const name = checkImageName(b.name);
  const c = checkJpegDataUrl(b.image);
  if (!c.ok) throw new Refusal(c.error);
  const user = await signIn(deps, b.username, b.password, clientOf(req));
  const r = await deps.store.attachImage(sn, user.id, measureTime, c.bytes, name);
  if (r === 'device') throw new Refusal(NOT_OWNED, 403);
  if (r === 'record') throw new Refusal('云端没有这条记录（请先上传记录）', 404);
  sendJson(res, 200, { ok: true });
}

async function postFrame(deps: GatewayDeps, sn: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const key = req.headers['x-device-key'];
  if (typeof key !== 'string' || key === '' || key.length > 200) throw new Refusal('缺少设备密钥', 401);
  const dev = await deps.store.getDevice(sn);
  // the same digest work whether or not the device exists
  const okKey = sameDigest(sha256(key), dev?.keyHash ?? sha256('\0'));
  if (!dev || !okKey) throw new Refusal('设备密钥不对或设备未登记', 401);
  const f = checkFrame(await readJson(req, 256 * 1024));
  await deps.store.putFrame(sn, f.collectTime, JSON.stringify({ variables: f.variables, variable_slots: f.slots }), (deps.now ?? Date.now)());
  sendJson(res, 200, { ok: true });
}

async function latest(deps: GatewayDeps, sn: string, res: ServerResponse): Promise<void> {
  const now = (deps.now ?? Date.now)();
  const f = await deps.store.latestFrame(sn);
  if (!f) {
    sendJson(res, 404, { ok: false, error: '该设备暂无数据（设备未登记或还没有上报）', server_time: now });
    return;
  }
  const d = JSON.parse(f.data) as { variables: unknown; variable_slots: unknown };
  sendJson(res, 200, {
    ok: true,
    server_time: now,
    frame: { collect_time: f.collectTime, received_at: f.receivedAt, variables: d.variables, variable_slots: d.variable_slots },
  });
}

async function listRecords(deps: GatewayDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const b = asObject(await readJson(req, 64 * 1024));
  const sn = checkSn(b.sn);
  const user = await signIn(deps, b.username, b.password, clientOf(req));
  const dev = await deps.store.getDevice(sn);
  if (!dev || dev.userId !== user.id) throw new Refusal(NOT_OWNED, 403);
  const rows = await deps.store.listRecords(sn, 5000);
  sendJson(res, 200, {
    ok: true,
    device: dev.name,
    records: rows.map((r) => ({ ...(JSON.parse(r.data) as object), measure_time: r.measureTime, has_image: r.hasImage, received_at: r.receivedAt })),
  });
}

/** Answers a gateway request under /api/ (path relative to the mount); false when none matched. */
export async function handleGateway(deps: GatewayDeps, req: IncomingMessage, res: ServerResponse, path: string, signedInUser: number | null): Promise<boolean> {
  const m = req.method ?? 'GET';
  if (m === 'OPTIONS' && path.startsWith('/api/')) {
    res.writeHead(204, { ...CORS, 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type, X-Device-Key', 'Access-Control-Max-Age': '600' });
    res.end();
    return true;
  }
  if (path === '/api/time' && m === 'GET') {
    sendJson(res, 200, { ok: true, ts: (deps.now ?? Date.now)() });
    return true;
  }
  if (path === '/api/canopy/devices' && m === 'GET') {
    // read by pages for its Date header; the devices only for a signed-in session
    if (signedInUser === null) {
      sendJson(res, 401, { ok: false, error: '请先登录' });
      return true;
    }
    const list = await deps.store.listDevices(signedInUser);
    sendJson(res, 200, { ok: true, devices: list.map((d) => ({ sn: d.sn, name: d.name })) });
    return true;
  }
  if (m === 'POST' && path === '/api/canopy/upload') return upload(deps, req, res).then(() => true);
  if (m === 'POST' && path === '/api/canopy/image') return attachImage(deps, req, res).then(() => true);
  if (m === 'POST' && path === '/api/canopy/list') return listRecords(deps, req, res).then(() => true);
  const dm = /^\/api\/device\/([^/]+)\/(latest|frame)$/.exec(path);
  if (dm) {
    let raw: string;
    try {
      raw = decodeURIComponent(dm[1]);
    } catch {
      throw new Refusal('设备编号格式不对：4–32 位大写字母/数字/连字符');
    }
    const sn = checkSn(raw);
    if (dm[2] === 'latest' && m === 'GET') return latest(deps, sn, res).then(() => true);
    if (dm[2] === 'frame' && m === 'POST') return postFrame(deps, sn, req, res).then(() => true);
  }
  return false;
}
