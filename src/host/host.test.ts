import { describe, expect, it } from 'vitest';
import { base64Bytes, base64Utf8 } from './base64-utf8';
import { bridgeCall, bridgeCallSync } from './call';
import { androidBridge, desktopCollect, hasOp, hostKind, hostOp, injectedVersion } from './detect';
import { androidSaveText } from './android-save';
import { FALLBACK_VERSION, hostVersion } from './version';
import type { HostScope } from './bridges';

describe('Base64 for the Android file saver', () => {
  it.each([[''], ['a'], ['ab'], ['abc'], ['\uFEFF冠层,LAI\r\n2.5'], ['τ μmol·m⁻²·s⁻¹ 😀']])('%j matches the platform encoder', (t) => {
    // Node's Buffer is an independent RFC 4648 encoder
    expect(base64Utf8(t)).toBe(Buffer.from(t, 'utf8').toString('base64'));
  });

  it('pads and covers all byte values', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64Bytes(all)).toBe(Buffer.from(all).toString('base64'));
    expect(base64Bytes(Uint8Array.of(0xff))).toBe('/w==');
  });
});

describe('bridge calls never throw', () => {
  it('turns absence, throws, rejections and time-outs into failures', async () => {
    expect(await bridgeCall(undefined, [])).toEqual({ ok: false, error: 'missing' });
    expect(await bridgeCall(() => { throw new Error('boom'); }, [])).toEqual({ ok: false, error: 'boom' });
    expect(await bridgeCall(() => Promise.reject('no'), [])).toEqual({ ok: false, error: 'no' });
    expect(await bridgeCall(() => new Promise(() => {}), [], 5)).toEqual({ ok: false, error: 'timeout 5 ms' });
    expect(await bridgeCall((a: number) => Promise.resolve(a * 2), [21])).toEqual({ ok: true, value: 42 });
    expect(bridgeCallSync((a: string) => a + '!', ['x'])).toEqual({ ok: true, value: 'x!' });
    expect(bridgeCallSync(() => { throw new TypeError(); }, [])).toEqual({ ok: false, error: 'TypeError' });
  });
});

describe('host detection', () => {
  it('tells the hosts apart and treats a throwing getter as absence', () => {
    expect(hostKind({})).toBe('browser');
    expect(hostKind({ canopyCam: {} })).toBe('desktop');
    expect(hostKind({ AndroidBridge: {}, canopyCollect: {} })).toBe('android');
    const hostile = Object.defineProperty({}, 'canopyCollect', { get() { throw new Error('denied'); } }) as HostScope;
    expect(desktopCollect(hostile)).toBeNull();
    expect(hostKind(hostile)).toBe('browser');
    expect(androidBridge({ AndroidBridge: null })).toBeNull();
  });

  it('finds operations only when callable and binds them to their object', () => {
    const obj = { n: 3, get() { return this.n; }, notFn: 5 };
    expect(hasOp(obj, 'get')).toBe(true);
    expect(hasOp(obj, 'notFn')).toBe(false);
    expect(hostOp(obj, 'get')?.()).toBe(3);
    expect(injectedVersion({ __APP_VERSION__: '2.1.0' })).toBe('2.1.0');
    expect(injectedVersion({ __APP_VERSION__: 7 })).toBeNull();
  });

  it('hands the Android saver the Base64 of the UTF-8 bytes, once', () => {
    const calls: [string, string][] = [];
    const scope: HostScope = { AndroidBridge: { saveFile: (n, b) => void calls.push([n, b]) } };
    expect(androidSaveText('r.csv', '\uFEFFa,b', scope).ok).toBe(true);
    expect(calls).toEqual([['r.csv', Buffer.from('\uFEFFa,b').toString('base64')]]);
    expect(androidSaveText('r.csv', 'x', { AndroidBridge: {} }).ok).toBe(false);
    expect(androidSaveText('r.csv', 'x', { AndroidBridge: { saveFile: () => { throw new Error('full'); } } })).toEqual({ ok: false, error: 'full' });
  });
});

describe('version order', () => {
  const never = () => new Promise<string>(() => {});
  it.each([
    ['the desktop updater first', { canopyUpdate: { getVersion: () => Promise.resolve('2.3.1') }, AndroidBridge: { versionName: () => '9.9' }, __APP_VERSION__: '7.0' }, '2.3.1'],
    ['Android when the updater rejects', { canopyUpdate: { getVersion: () => Promise.reject(new Error('x')) }, AndroidBridge: { versionName: () => '9.9' } }, '9.9'],
    ['Android when the updater never answers', { canopyUpdate: { getVersion: never }, AndroidBridge: { versionName: () => '9.9' } }, '9.9'],
    ['the injected text when Android throws', { AndroidBridge: { versionName: () => { throw new Error('gone'); } }, __APP_VERSION__: '7.0' }, '7.0'],
    ['the injected text when the updater gives no text', { canopyUpdate: { getVersion: () => Promise.resolve('') }, __APP_VERSION__: '7.0' }, '7.0'],
    ['an unfilled placeholder as it is', { __APP_VERSION__: '__APP_VERSION__' }, '__APP_VERSION__'],
    ['1.0 without any source', {}, FALLBACK_VERSION],
    ['1.0 when the injected value is not text', { __APP_VERSION__: 3 }, FALLBACK_VERSION],
  ] as [string, HostScope, string][])('takes %s', async (_what, scope, expected) => {
    expect(await hostVersion(scope, 5)).toBe(expected);
  });
});
