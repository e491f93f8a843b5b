import { describe, expect, it } from 'vitest';
import { classifyCamAddress } from './address';
import { CAM_43_MODES, camResEntries, camSizeNote, parseCamRes } from './modes';

describe('size note', () => {
  it.each([
    [1280, 960, false, '相机输出 1280×960（4:3 原生档 ✔）'],
    [2592, 1944, false, '相机输出 2592×1944（4:3 原生档 ✔）'],
    // within 0.01 of 4:3 still counts (odd sensor sizes)
    [1296, 972, false, '相机输出 1296×972（4:3 原生档 ✔）'],
    [1280, 720, true, '相机输出 1280×720（相机默认档——若圆完整请保持这档）'],
    [640, 480, true, '相机输出 640×480（相机默认档——若圆完整请保持这档）'],
  ])('%i×%i default=%s', (w, h, def, text) => {
    expect(camSizeNote(w, h, def)).toBe(text);
  });

  it('warns about a non-4:3 mode unless the default mode was asked for', () => {
    for (const [w, h] of [[1280, 720], [1920, 1080], [1000, 740], [480, 640]]) {
      expect(camSizeNote(w, h, false)).toBe(`相机输出 ${w}×${h}（⚠ 非 4:3：相机驱动只给了裁切档。请在下方「分辨率」里逐档试选，或到相机自带设置里把输出改为原生/4:3 档）`);
    }
  });
});

describe('stored resolution', () => {
  it.each([
    [null, { kind: 'auto' }],
    ['', { kind: 'auto' }],
    ['auto', { kind: 'auto' }],
    ['default', { kind: 'default' }],
    ['2592x1944', { kind: 'size', w: 2592, h: 1944 }],
    [' 1280x960 ', { kind: 'size', w: 1280, h: 960 }],
    ['1280×960', { kind: 'auto' }],
    ['0x480', { kind: 'auto' }],
    ['1280x', { kind: 'auto' }],
    ['garbage', { kind: 'auto' }],
  ])('%j', (stored, want) => {
    expect(parseCamRes(stored)).toEqual(want);
  });
});

describe('resolution list', () => {
  const modeValues = CAM_43_MODES.map((m) => `${m.w}x${m.h}`);

  it('lists auto, default and the 4:3 modes large to small', () => {
    const { entries, selected } = camResEntries(null, null);
    expect(entries.map((e) => e.value)).toEqual(['auto', 'default', ...modeValues]);
    expect(entries[0].text).toBe('自动（优先原生 4:3）');
    expect(entries[1].text).toBe('相机默认档（完整圆优先试这档）');
    expect(entries[2].text).toBe('2592×1944');
    expect(entries.at(-1)!.text).toBe('640×480');
    expect(selected).toBe('auto');
    const areas = CAM_43_MODES.map((m) => m.w * m.h);
    expect([...areas].sort((a, b) => b - a)).toEqual(areas);
  });

  it('puts a granted size outside the list first, and only then', () => {
    const odd = camResEntries({ w: 1280, h: 720 }, '1280x720');
    expect(odd.entries[0]).toEqual({ value: '1280x720', text: '1280×720（相机默认档）' });
    expect(odd.entries).toHaveLength(CAM_43_MODES.length + 3);
    expect(odd.selected).toBe('1280x720');
    const listed = camResEntries({ w: 1280, h: 960 }, '1280x960');
    expect(listed.entries.map((e) => e.value)).toEqual(['auto', 'default', ...modeValues]);
    expect(listed.selected).toBe('1280x960');
  });

  it.each([
    ['default', 'default'],
    ['auto', 'auto'],
    ['1024x768', '1024x768'],
    // a stored size no longer in the list (another camera) falls back to auto
    ['1280x720', 'auto'],
    ['junk', 'auto'],
  ])('stored %s selects %s', (stored, sel) => {
    expect(camResEntries(null, stored).selected).toBe(sel);
  });
});

describe('address kinds', () => {
  it.each([
    ['rtsp://192.168.1.64:554/Streaming/Channels/101', 'rtsp'],
    ['  RTSP://cam/live ', 'rtsp'],
    ['rtsps://cam/live', 'rtsp'],
    ['LAVFI:testsrc', 'rtsp'],
    ['http://192.168.1.50:8080/?action=stream', 'http'],
    ['HTTPS://cam/snap.jpg', 'http'],
    ['ftp://cam/snap.jpg', 'bad'],
    ['file:///etc/passwd', 'bad'],
    ['-i /etc/passwd', 'bad'],
    ['javascript:alert(1)', 'bad'],
    ['192.168.1.50/snap.jpg', 'bad'],
    ['', 'bad'],
  ])('%j is %s', (raw, kind) => {
    const a = classifyCamAddress(raw);
    expect(a.kind).toBe(kind);
    if (a.kind !== 'bad') expect(a.url).toBe(raw.trim());
  });
});
