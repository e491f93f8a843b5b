// The exclusion-zone list of the zone card: one line per zone with its kind, size and a delete button.
import { el } from '../../app/dom';
import { requestAnalyze } from '../../app/analysis-request';
import { S } from '../../app/state';
import { zoneDescription, zoneKindLabel } from './zone-rules';
import { fitPanel } from '../image/zoom';

/** Redraws the zone list from S.masks; the panel is refitted since the list changes its height. */
export function renderMaskList(): void {
  const list = el('maskList');
  if (!list) return;
  list.replaceChildren();
  S.masks.forEach((m, i) => {
    const row = document.createElement('div');
    row.className = 'mask-item';
    const kind = document.createElement('span');
    kind.className = `mask-kind mask-kind-${m.type}`;
    kind.textContent = zoneKindLabel(m);
    const text = document.createElement('span');
    text.className = 'mask-text';
    text.textContent = `区域 ${i + 1} ${zoneDescription(m)}`;
    const del = document.createElement('button');
    del.type = 'button';
    del.className = 'btn btn-sm mask-del';
    del.textContent = '删除';
    del.addEventListener('click', () => {
      const at = S.masks.indexOf(m);
      if (at < 0) return;
      S.masks.splice(at, 1);
      renderMaskList();
      requestAnalyze();
    });
    row.append(kind, text, del);
    list.append(row);
  });
  fitPanel();
}
