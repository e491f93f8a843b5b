// A chosen or dropped file: type and size checks, then reading it whole as a data URL.
import { setAnaState } from '../app/badge';
import { askConfirm, showMessage } from '../app/dom';
import { fileExt, isAcceptedImage } from '../intake/img-error-hint';
import { loadImage } from './load-image';
import { readPhotoExif, type PhotoExif } from '../engine/photo/exif';
import { applyPhotoMoment } from '../clock/photo-moment';
import { LARGE_FILE_BYTES } from '../engine/photo/proc-size';
import { jpegTruncated } from '../engine/photo/jpeg-complete';

const MIB = 1024 * 1024;

/**
 * Checks a file and loads it: non-images are refused before reading, files above 60 MiB need
 * confirmation. Resolves when the file was read and handed on (or refused).
 */
export function pickFile(file: File | null | undefined): Promise<void> {
  if (!file) return Promise.resolve();
  const name = file.name || '';
  const type = file.type || '';
  if (!isAcceptedImage(name, type)) {
    setAnaState('导入失败', 'error');
    const kind = type || fileExt(name) || '未知类型';
    showMessage(`请选择图片文件（JPG / PNG / BMP / WEBP）。\n当前文件：${name}（${kind}）`);
    return Promise.resolve();
  }
  if (file.size > LARGE_FILE_BYTES) {
    const mb = (file.size / MIB).toFixed(1);
    if (!askConfirm(`这张照片有 ${mb} MB，读取会较慢，继续吗？`)) return Promise.resolve();
  }
  setAnaState('正在读取…', 'busy');
  return readFacts(file).then(({ cut, exif }) => {
    if (cut) {
      // the previous photo and its results stay
      setAnaState('导入失败', 'error');
      showMessage(`文件损坏或不完整：JPEG 数据在结束标记前中断（照片可能没有拷贝完整），图像缺失的部分会被当作叶片。\n请从相机或存储卡重新拷贝这张照片后再打开。\n文件：${name}`);
      return;
    }
    return readAsDataUrl(file).then(
      // the photo's own moment and place are written only once it has loaded
      (url) => loadImage(url, name, type, false, () => applyPhotoMoment(exif)),
      () => {
        setAnaState('导入失败', 'error');
        showMessage(`文件读取失败（文件可能已损坏或没有访问权限）：\n${name}`);
      },
    );
  });
}

/**
 * What the file's bytes say before it is decoded, from one read: whether it is a JPEG cut off
 * before its end marker, and its EXIF moment and place. Never rejects: a read failure is left to
 * the load, which reports it.
 */
function readFacts(file: Blob): Promise<{ cut: boolean; exif: PhotoExif }> {
  const none = { cut: false, exif: {} };
  try {
    return file.arrayBuffer().then((buf) => {
      const bytes = new Uint8Array(buf);
      return { cut: jpegTruncated(bytes), exif: readPhotoExif(bytes) };
    }, () => none);
  } catch {
    return Promise.resolve(none);
  }
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error('no data')));
    r.onerror = () => reject(r.error ?? new Error('read failed'));
    r.readAsDataURL(file);
  });
}
