import { describe, expect, it } from 'vitest';
import { CanopyCore as core } from '../../canopy-core/index';
import { LENSES } from '../../canopy-core/lenses';
import { projectionLabel, projectionOptions } from './projection-menu';

describe('projection selector', () => {
  it('the selector lists the four models first, then every usable lens with its field of view', () => {
    const opts = projectionOptions(core);
    expect(opts.slice(0, 4).map((o) => [o.value, o.text])).toEqual(core.PROJ_MODELS.map((m) => [m.id, m.label]));
    expect(opts.length).toBe(4 + LENSES.length);
    expect(opts.slice(4).map((o) => o.value)).toEqual(LENSES.map((l) => l.id));
    expect(projectionLabel(core, 'laowa-4')).toBe('Laowa 4 mm（210°）（标定镜头，视场 210°）');
    expect(projectionLabel(core, 'equisolid')).toBe(core.PROJ_MODELS[1].label);
  });
});
