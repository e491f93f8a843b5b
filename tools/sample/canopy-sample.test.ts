import { describe, expect, it } from 'vitest';
import { near } from '../../test/near';
import { renderCanopySample } from './canopy-sample';

describe('canopy sample photo', () => {
  it('is a clumped, anti-aliased, gamma-encoded canopy with its own truth (reduced size)', () => {
    const { photo, truth } = renderCanopySample({ w: 400, h: 300, cx: 200.6, cy: 149.3, R: 143, ss: 2 });
    near(truth.lai, 2.6, 0.02, 'leaf area');
    expect(truth.omega).toBeLessThan(0.95); // crowns clump the foliage
    let mixed = 0, skyN = 0, skyBlue = 0, skyRed = 0;
    for (let i = 0; i < photo.gap.length; i++) {
      const g = photo.gap[i];
      if (Number.isNaN(g)) continue;
      if (g > 0 && g < 1) mixed++;
      if (g === 1) { skyN++; skyBlue += photo.data[4 * i + 2]; skyRed += photo.data[4 * i]; }
    }
    expect(mixed).toBeGreaterThan(0);
    expect(skyN).toBeGreaterThan(0);
    // gamma-encoded sky: bright and blue (linear output would put the zenith's red near 75)
    expect(skyBlue / skyN).toBeGreaterThan(215);
    expect(skyRed / skyN).toBeGreaterThan(140);
  });
});
