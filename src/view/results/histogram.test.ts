import { describe, expect, it } from 'vitest';
import { near } from '../../../test/near';
import { histogramBars } from './histogram';

describe('histogram bars', () => {
  it('draws no bars for an all-zero histogram but still places the threshold line', () => {
    const { bars, lineX } = histogramBars(new Float64Array(256), 128, 600);
    expect(bars).toHaveLength(0);
    near(lineX, 300, 1e-12, 'line at 128/256 of 600');
  });

  it('scales heights by the square root of count / max to 60 units and splits at the threshold', () => {
    const h = new Float64Array(256);
    h[10] = 400;
    h[100] = 100;
    h[101] = 25;
    h[255] = 1;
    const { bars } = histogramBars(h, 100, 512);
    expect(bars.map((b) => b.level)).toEqual([10, 100, 101, 255]);
    near(bars[0].h, 60, 1e-12, 'tallest bar');
    near(bars[1].h, 30, 1e-12, 'quarter count → half height');
    near(bars[2].h, 15, 1e-12, '1/16 count → quarter height');
    near(bars[3].h, 3, 1e-12, '1/400 count → 1/20 height');
    expect(bars.map((b) => b.sky)).toEqual([false, false, true, true]);
    near(bars[2].x, (101 / 256) * 512, 1e-12, 'left edge');
    near(bars[2].w, 512 / 256 + 0.5, 1e-12, 'bar width');
  });
});
