// The record list of the records card: one line per stored record, newest first.
import { askConfirm, el } from '../app/dom';
import { bridgeCall } from '../host/call';
import { desktopCollect, hostOp } from '../host/detect';
import { bold, plain, writeSegs } from '../view/results/rich-text';
import { renderGroupStat } from './group-stat-line';
import { recLineModel, recStatText, type RecLine } from './rec-line-model';
import { recordMsg } from './rec-msg';
import { renderRecTrend } from './rec-trend';
import { DAMAGED_MSG, loadRecords, recordStoreDamaged, saveRecords } from './record-store';

function span(cls: string, text: string, title?: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = cls;
  s.textContent = text;
  if (title) s.title = title;
  return s;
}

function smallButton(cls: string, text: string, title: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `btn btn-xs ${cls}`;
  b.textContent = text;
  b.title = title;
  b.addEventListener('click', onClick);
  return b;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A picture icon drawn inline, so it shows on machines whose fonts lack a picture glyph. */
function photoIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'rec-photo-icon');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.4');
  svg.setAttribute('stroke-linejoin', 'round');
  for (const [tag, attrs] of [
    ['rect', { x: '1.5', y: '2.5', width: '13', height: '11', rx: '1.5' }],
    ['circle', { cx: '5.5', cy: '6.5', r: '1.4' }],
    ['path', { d: 'M2 12.5l4-4 3 3 2-2 3.5 3.5' }],
  ] as const) {
    const e = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    svg.append(e);
  }
  return svg;
}

function lineElement(m: RecLine, pos: number): HTMLElement {
  const row = document.createElement('div');
  row.className = 'rec-line';
  row.dataset.pos = String(pos);
  row.append(span('rec-time', m.time));
  const vals = document.createElement('span');
  vals.className = 'rec-vals';
  writeSegs(vals, [plain('LAI '), bold(m.lai), plain(' · MLA '), bold(m.mla), plain(' · K '), bold(m.k)]);
  row.append(vals);
  if (m.photo) row.append(span('rec-photo-name', m.photo, `照片：${m.photo}`));
  if (m.tau) row.append(span('rec-tau', m.tau, '辐射实测：τ 实测透光率（PAR 上下双传感器）'));
  if (m.dir) {
    const d = document.createElement('span');
    d.className = 'rec-dir';
    writeSegs(d, [plain(`方向 ${m.dir.hi.a} `), bold(m.dir.hi.l), plain(` ~ ${m.dir.lo.a} `), bold(m.dir.lo.l)]);
    row.append(d);
  }
  if (m.uploaded) row.append(span('rec-up', '✓已上传', '已上传到云平台'));
  if (m.note) row.append(span('rec-note', '注', m.note));
  const tools = document.createElement('span');
  tools.className = 'rec-tools';
  if (m.img) {
    const b = smallButton('rec-photo', '', `查看本次测量的原图（本机留档：${m.img}）`, () => void openPhoto(pos));
    b.setAttribute('aria-label', '查看原图');
    b.append(photoIcon());
    tools.append(b);
  }
  tools.append(smallButton('rec-del', '删', '删除这条记录', () => deleteRecord(pos)));
  row.append(tools);
  return row;
}

/** Asks first, then removes the record at the line's position from a fresh load. */
export function deleteRecord(pos: number): void {
  // a deleted record cannot be brought back
  if (!askConfirm('确定删除这条测量记录？')) return;
  const list = loadRecords();
  if (pos < 0 || pos >= list.length) return;
  list.splice(pos, 1);
  try {
    saveRecords(list);
  } catch (e) {
    recordMsg(`删除失败：${(e as Error).message}`, true);
    return;
  }
  renderRecList();
}

/** Opens the archived photo through the desktop shell, or says where it lies. */
export async function openPhoto(pos: number): Promise<void> {
  const rec = loadRecords()[pos];
  const img = rec && typeof rec === 'object' && typeof rec.img === 'string' ? rec.img : '';
  if (!img) return;
  const open = hostOp(desktopCollect(), 'openCapture');
  if (!open) {
    recordMsg(`原图留档路径：${img}（浏览器/手机版没有本机目录，可在桌面版查看）`);
    return;
  }
  const r = await bridgeCall(open, [img]);
  if (r.ok && r.value === false) recordMsg(`打不开这张原图：本机文件可能已被移动或删除（${img}）`, true);
}

/** Redraws the list, the status summary and the plot statistics from the store. */
export function renderRecList(): void {
  const box = el('recList');
  const list = loadRecords();
  const stat = el('recStat');
  if (stat) stat.textContent = recStatText(list);
  if (box) {
    try {
      const lines = list.map((r, i) => lineElement(recLineModel(r, i), i));
      box.replaceChildren(...lines);
      if (lines.length === 0) box.append(span('rec-empty', '暂无本机记录。分析完成后点「保存本次测量」。'));
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      box.replaceChildren(span('rec-broken', `本机记录显示出错：${msg}。可先点「下载记录 CSV」把数据导出，再联系技术支持。`));
    }
  }
  renderGroupStat();
  renderRecTrend(list);
  if (recordStoreDamaged()) recordMsg(DAMAGED_MSG, true);
}
