import { describe, expect, it } from 'vitest';
import { fileExt, imgErrorHint, isAcceptedImage } from './img-error-hint';

const HEIC = '这是 iPhone 的 HEIC 格式照片，本软件无法解码。请先用手机「导出为 JPG」，或在电脑上用「画图 / 照片」另存为 JPG 后再导入。';
const TIFF = 'TIFF 格式不支持，请另存为 JPG 或 PNG。';
const RAW = 'RAW 原始格式不支持，请先导出为 JPG。';
const OTHER = '图片无法解码：文件可能已损坏，或该格式不被支持。请另存为 JPG / PNG 后重试。';

describe('fileExt', () => {
  it.each([
    ['IMG_0001.HEIC', 'heic'],
    ['a.b.JPG', 'jpg'],
    ['noext', ''],
    ['trailing.', ''],
    ['.hidden', 'hidden'],
    ['', ''],
  ])('%s → %s', (name, ext) => expect(fileExt(name)).toBe(ext));
});

describe('imgErrorHint', () => {
  it.each([
    ['IMG_0001.HEIC', '', HEIC],
    ['photo.heif', '', HEIC],
    ['photo.jpg', 'image/heic', HEIC],
    ['blob', 'image/heif', HEIC],
    ['scan.TIF', '', TIFF],
    ['scan.tiff', 'image/tiff', TIFF],
    ['shot.dng', '', RAW],
    ['shot.CR2', '', RAW],
    ['shot.cr3', '', RAW],
    ['shot.NEF', '', RAW],
    ['shot.arw', '', RAW],
    ['shot.orf', '', RAW],
    ['shot.rw2', '', RAW],
    ['shot.raw', '', RAW],
    ['broken.jpg', 'image/jpeg', OTHER],
    ['', '', OTHER],
    // HEIC wins over the extension rule order
    ['odd.tif', 'image/heic', HEIC],
  ])('%s (%s)', (name, mime, text) => expect(imgErrorHint(name, mime)).toBe(text));
});

describe('isAcceptedImage', () => {
  it.each([
    ['notes.txt', '', false],
    ['notes.txt', 'text/plain', false],
    ['data.bin', 'application/octet-stream', false],
    ['IMG.HEIC', 'image/heic', true], // declared image type: read, then refused by the decoder
    ['IMG.HEIC', '', false],
    ['a.JPG', '', true],
    ['a.jpeg', '', true],
    ['a.png', '', true],
    ['a.bmp', '', true],
    ['a.webp', '', true],
    ['a.gif', '', true],
    ['noext', 'image/png', true],
    ['noext', '', false],
  ])('%s (%s)', (name, type, ok) => expect(isAcceptedImage(name, type)).toBe(ok));
});
