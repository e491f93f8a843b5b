// The sun summary under the location fields, as segments (bold values, one line break).
import type { SunResult } from '../../engine/types';
import { fmt } from '../../engine/text/fmt';
import { bold, lineBreak, plain, type Seg } from './rich-text';

/**
 * Text of the sun summary: below the horizon one sentence; otherwise the zenith, compass and
 * image azimuths, then where the sun falls in the analysed grid and the direct transmittance
 * there. A sun inside the zenith range but outside the analysed sectors is reported against
 * sector 1, whose cell then has no transmittance ("该扇区无数据").
 */
export function sunSummary(sun: SunResult): Seg[] {
  const z = sun.pos.zenithDeg;
  if (!(z < 90)) return [plain(`太阳在地平线下（天顶角 ${fmt(z, 1)}°），无直接辐射`)];
  const out: Seg[] = [
    plain('太阳天顶角 '),
    bold(fmt(z, 1)),
    plain('° · 方位角（北基准）'),
    bold(fmt(sun.pos.azimuthDeg, 1)),
    plain('° · 图像方位角 '),
    bold(fmt(sun.imgAz, 1)),
    plain('°'),
    lineBreak(),
  ];
  if (sun.ring === null) {
    out.push(plain('太阳天顶角超出当前分析范围'));
    return out;
  }
  const sec = sun.sec === null ? 1 : sun.sec + 1;
  out.push(plain(`落点：第 ${sun.ring + 1} 环 第 ${sec} 扇区 → 直接辐射透过率 `));
  out.push(sun.tdir === null ? plain('该扇区无数据') : bold(fmt(sun.tdir, 3)));
  return out;
}
