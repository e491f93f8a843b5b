/*
 * Feeds argument arrays to parseArgs and checks both the options it fills and the error text it
 * returns. Refusals come back as values with ok false rather than as exceptions, and the photo
 * names need not exist because parsing opens no file. Each call starts from a shallow copy of
 * CLI_DEFAULTS with its own paths and given lists, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { availableParallelism } from 'node:os';
import { CLI_DEFAULTS, parseArgs } from './args';

describe('command-line arguments', () => {
  it('photos alone take the page defaults', () => {
    const r = parseArgs(['a.jpg', 'photos/']);
    expect(r).toEqual({ ok: true, options: { ...CLI_DEFAULTS, paths: ['a.jpg', 'photos/'] } });
    // The comparison above has the same constant on both sides, so the actual default values are
    // pinned here as literals.
    expect(CLI_DEFAULTS).toMatchObject({ channel: 'blue-linear', gamma: 2.2, proj: 'equidistant', thMin: 0, thMax: 90, rings: 9, sectors: 10, max: 1600, cx: null, cy: null, R: null });
    // two thirds as many jobs as cores, at least one
    expect(CLI_DEFAULTS.jobs).toBe(Math.min(256, Math.max(1, Math.ceil((2 * availableParallelism()) / 3))));
  });

  it('reads every option, with its value next or after "="', () => {
    // A value option takes the next argument whatever it looks like, which is how -3, -33.9 and
    // -20 get through. The lone "--" ends the flags, so --odd-name.jpg lands in paths.
    const r = parseArgs([
      '--json', '--csv', 'out.csv', '--proj=equisolid', '--th-min', '10', '--th-max=60', '--rings', '5', '--sectors', '4',
      '--cx', '800.5', '--cy', '600', '--R=570', '--max', '0', '--date', '2025-07-01', '--time', '9:05', '--tz', '-3',
      '--lat', '-33.9', '--lon', '18.4', '--north', '-20', '--channel', 'blue', '--gamma=1.8', '--jobs', '3', '--recursive', '--progress', '--frame', 'full', '--camera', 'coolpix 4500 + fc-e8', '--profiles', 'mine.json', 'x.png', '--', '--odd-name.jpg',
    ]);
    // given holds only options that take a value, in command-line order, so --json, --recursive
    // and --progress are absent. profiles stays empty because parsing stores just the file name.
    expect(r).toEqual({
      ok: true,
      options: {
        paths: ['x.png', '--odd-name.jpg'], json: true, csv: 'out.csv', help: false, proj: 'equisolid', thMin: 10, thMax: 60, rings: 5,
        sectors: 4, cx: 800.5, cy: 600, R: 570, max: 0, date: '2025-07-01', time: '9:05', tz: -3, lat: -33.9, lon: 18.4, north: -20,
        channel: 'blue', gamma: 1.8, jsonl: false, jobs: 3, recursive: true, progress: true, frame: 'full', camera: 'Coolpix 4500 + FC-E8', profilesFile: 'mine.json', profiles: [],
        given: ['csv', 'proj', 'th-min', 'th-max', 'rings', 'sectors', 'cx', 'cy', 'R', 'max', 'date', 'time', 'tz', 'lat', 'lon', 'north', 'channel', 'gamma', 'jobs', 'frame', 'camera', 'profiles'],
      },
    });
  });

  it('--lens takes a model or a calibrated lens, --proj is its alias; the frame defaults to circular', () => {
    const lens = (argv: string[]) => {
      const r = parseArgs([...argv, 'a.jpg']);
      return r.ok ? [r.options.proj, r.options.frame] : r.error;
    };
    expect(lens([])).toEqual(['equidistant', 'circular']);
    expect(lens(['--lens', 'sigma-4.5'])).toEqual(['sigma-4.5', 'circular']);
    expect(lens(['--proj=fc-e9', '--frame=circular'])).toEqual(['fc-e9', 'circular']);
    expect(lens(['--lens', 'stereographic', '--frame', 'full'])).toEqual(['stereographic', 'full']);
  });

  it('--help needs no photo', () => {
    // --help waives only the check for empty paths; the other checks still apply.
    expect(parseArgs(['--help'])).toMatchObject({ ok: true, options: { help: true, paths: [] } });
  });

  // Each row pairs the arguments with a fragment of the expected message. The angles 60 and 30
  // each pass their own range check and fail only when compared after the loop, where --json with
  // --jsonl is refused too.
  it.each([
    [[], '没有给出照片'],
    [['--rings', '12', 'a.jpg'], '--rings 应为1–10 的整数，收到「12」'],
    [['--rings', '2.5', 'a.jpg'], '--rings 应为1–10 的整数'],
    [['--sectors', '', 'a.jpg'], '--sectors 应为1–10 的整数'],
    [['--max', '500', 'a.jpg'], '--max 应为0 或不小于 800 的整数'],
    [['--R', '-4', 'a.jpg'], '--R 应为正数'],
    [['--cx', 'abc', 'a.jpg'], '--cx 应为数值'],
    [['--proj', 'fisheye', 'a.jpg'], '未知的投影模型「fisheye」'],
    [['--lens', 'nikkor-op10', 'a.jpg'], '未知的投影模型「nikkor-op10」'],
    [['--frame', 'square', 'a.jpg'], '--frame 应为 circular 或 full'],
    [['--th-min', '60', '--th-max', '30', 'a.jpg'], '天顶角范围 60–30° 无效'],
    [['--date', '21.6.2026', 'a.jpg'], '--date 应为 年-月-日'],
    [['--time', 'noon', 'a.jpg'], '--time 应为 时:分'],
    [['--channel', 'red', 'a.jpg'], '未知的分类通道「red」'],
    [['--gamma', '0.5', 'a.jpg'], '--gamma 应为 1–3'],
    [['a.jpg', '--lat'], '--lat 缺少参数值'],
    [['--jsn', 'a.jpg'], '未知选项 --jsn'],
    [['--json=yes', 'a.jpg'], '--json 不带参数值'],
    [['--jobs', '0', 'a.jpg'], '--jobs 应为1–256 的整数'],
    [['--jobs', '1.5', 'a.jpg'], '--jobs 应为1–256 的整数'],
    [['--json', '--jsonl', 'a.jpg'], '--json 与 --jsonl 只能选一个'],
  ])('%j is refused: %s', (argv, text) => {
    const r = parseArgs(argv);
    expect(r.ok).toBe(false);
    // The condition narrows the union so that error can be read; a wrongly accepted row has
    // already failed above.
    if (!r.ok) expect(r.error).toContain(text);
  });
});
