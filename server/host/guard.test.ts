import { describe, expect, it } from 'vitest';
import { allowedHostNames, hostOk, originOk, tokenMatches, type Guard } from './guard';
import { injectBridges, scriptLiteral } from './inject';
import { isNewerVersion, readManifest } from './updater';

const g: Guard = { port: 4700, hostNames: allowedHostNames('127.0.0.1'), token: 'a'.repeat(64) };

describe('who may call the host', () => {
  it.each([
    ['127.0.0.1:4700', true],
    ['localhost:4700', true],
    ['[::1]:4700', true],
    ['LOCALHOST:4700', true],
    ['127.0.0.1:4701', false],
    ['127.0.0.1', false],
    ['evil.example:4700', false],
    ['127.0.0.1.nip.io:4700', false],
    ['192.168.1.5:4700', false],
    [undefined, false],
  ])('Host %j → %j', (h, want) => expect(hostOk(g, h)).toBe(want));

  it.each([
    [undefined, true],
    ['http://127.0.0.1:4700', true],
    ['http://localhost:4700', true],
    ['https://127.0.0.1:4700', false],
    ['http://127.0.0.1:9999', false],
    ['http://evil.example', false],
    ['null', false],
  ])('Origin %j → %j', (o, want) => expect(originOk(g, o)).toBe(want));

  it('takes only the exact token', () => {
    expect(tokenMatches('a'.repeat(64), g.token)).toBe(true);
    expect(tokenMatches('a'.repeat(63) + 'b', g.token)).toBe(false);
    expect(tokenMatches('', g.token)).toBe(false);
    expect(tokenMatches(undefined, g.token)).toBe(false);
  });

  it('adds the listen address when it is not a loopback one', () => {
    expect(allowedHostNames('192.168.1.5')).toContain('192.168.1.5');
    expect(allowedHostNames('127.0.0.1')).not.toContain('192.168.1.5');
  });
});

describe('injection', () => {
  it('puts the bridges before the first script and cannot be closed by a value', () => {
    const html = '<html><head><title>x</title><script src="a.js"></script></head></html>';
    const out = injectBridges(html, { token: 't', version: '1.2.3</script><script>alert(1)//', bridges: ['collect'] });
    expect(out.indexOf('canopyCollect')).toBeLessThan(out.indexOf('src="a.js"'));
    expect(out.match(/<\/script>/g)!.length).toBe(2);
    expect(scriptLiteral('</script>')).toBe('"\\u003c/script\\u003e"');
  });
});

describe('update manifest', () => {
  it.each([
    ['1.0.20', '1.0.3', true],
    ['2.0', '1.9.9', true],
    ['1.0', '1.0.0', false],
    ['1.0.1-beta', '1.0.1', false],
    ['1.0.1-beta', '1.0.0', true],
    ['0.1.0', '0.1.0', false],
    ['', '0.0.1', false],
  ])('%s newer than %s: %s', (a, b, want) => expect(isNewerVersion(a, b)).toBe(want));

  it('reads the address and checksum, preferring the installer', () => {
    const sha = 'ab'.repeat(32);
    expect(readManifest({ version: ' 1.2.0 ', installer: 'http://h/i.deb', url: 'http://h/u', sha256: sha.toUpperCase() })).toEqual({ version: '1.2.0', url: 'http://h/i.deb', sha256: sha, size: null });
    expect(readManifest({ version: '1.2.0', files: { win: { url: 'http://h/w.exe' } } })).toMatchObject({ url: 'http://h/w.exe', sha256: null });
    expect(readManifest({ version: '1.2.0', url: 'http://h/u', sha256: 'nothex' })?.sha256).toBeNull();
    expect(readManifest({ installer: 'x' })).toBeNull();
  });
});
