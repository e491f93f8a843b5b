// Command-line options of the batch analysis, parsed without touching files or the console.
import { PROJ_MODELS } from '../canopy-core/projection';
import { LENSES } from '../canopy-core/lenses';
import { frameTypeOf, type FrameType } from '../src/engine/circle/photo-circle';
import { CAMERA_PROFILES, profileByName, type CameraProfile } from '../src/engine/circle/camera-profiles';
import { availableParallelism } from 'node:os';
import { CHANNELS, DEFAULT_CHANNEL, DEFAULT_GAMMA, GAMMA_MAX, GAMMA_MIN, type ClassChannel } from '../src/engine/passes/channel';
import { DEFAULT_PARAMS } from '../src/engine/params';

/** Most worker threads a batch may start. */
export const MAX_JOBS = 256;

/**
 * Photos analysed at once unless --jobs says otherwise: two thirds of the processor cores
 * (rounded up). Each photo's passes stream through tens of megabytes of pixels, so past that the
 * workers slow each other down as much as they add (200 photos of 4 MP on 15 cores: 7.8 s with
 * 8 workers, 6.2–7.1 s with 10, 6.6–7.3 s with 12 and 7.4–7.6 s with 15, with CPU time rising
 * from 12: the cost of each photo grows with the workers beside it).
 */
export const DEFAULT_JOBS = Math.min(MAX_JOBS, Math.max(1, Math.ceil((2 * availableParallelism()) / 3)));

export interface CliOptions {
  /** photo files and folders, as given */
  paths: string[];
  json: boolean;
  /** one JSON object per line, written as each photo is done */
  jsonl: boolean;
  /** progress on standard error even when it is not a terminal */
  progress: boolean;
  /** folders are walked with their sub-folders */
  recursive: boolean;
  /** photos analysed at once, one per worker thread */
  jobs: number;
  /** file to write the table to, or null */
  csv: string | null;
  help: boolean;
  /** projection: one of the four models or a calibrated lens id (--lens, alias --proj) */
  proj: string;
  /** circular fisheye (the circle is calibrated) or full frame (the frame's circle) */
  frame: FrameType;
  /** camera profile: "auto" (by the photo's EXIF camera, when the rim cannot be found), "none", or a profile's name */
  camera: string;
  /** file of the user's own camera profiles (as the desktop host keeps them), or null for the host's own file when there is one */
  profilesFile: string | null;
  /** the user's camera profiles, read from that file before the photos are analysed */
  profiles: CameraProfile[];
  thMin: number;
  thMax: number;
  rings: number;
  sectors: number;
  /** circle in the photo's own pixels (before any scaling to --max); null = found by calibration */
  cx: number | null;
  cy: number | null;
  R: number | null;
  /** processing limit, longest side in pixels; 0 = no scaling */
  max: number;
  /** local date "YYYY-MM-DD" and time "HH:MM" of the photos; empty = now */
  date: string;
  time: string;
  tz: number;
  lat: number;
  lon: number;
  north: number;
  /** names of the flags given on the command line, without the dashes ("date", "lat", …) */
  given: string[];
  /** classification channel and the γ of the photos' encoding */
  channel: ClassChannel;
  gamma: number;
}

export type ParsedArgs = { ok: true; options: CliOptions } | { ok: false; error: string };

/** The page's defaults: equidistant lens, 0–90°, 9 rings, 10 sectors, limit 1600, Kunming, UTC+8; half as many jobs as cores. */
export const CLI_DEFAULTS: CliOptions = Object.freeze({
  paths: [],
  json: false,
  jsonl: false,
  progress: false,
  recursive: false,
  jobs: DEFAULT_JOBS,
  csv: null,
  help: false,
  proj: 'equidistant',
  frame: 'circular',
  camera: 'auto',
  profilesFile: null,
  profiles: [],
  // the analysis grid as the page starts it
  thMin: DEFAULT_PARAMS.thMin,
  thMax: DEFAULT_PARAMS.thMax,
  rings: DEFAULT_PARAMS.nZen,
  sectors: DEFAULT_PARAMS.nAz,
  cx: null,
  cy: null,
  R: null,
  max: 1600,
  date: '',
  time: '',
  tz: 8,
  lat: 25.04,
  lon: 102.68,
  north: 0,
  given: [],
  channel: DEFAULT_CHANNEL,
  gamma: DEFAULT_GAMMA,
}) as CliOptions;

type NumKey = 'thMin' | 'thMax' | 'rings' | 'sectors' | 'cx' | 'cy' | 'R' | 'max' | 'tz' | 'lat' | 'lon' | 'north' | 'jobs';
type FlagKey = 'help' | 'json' | 'jsonl' | 'progress' | 'recursive';

/** How one option is read: a switch without a value, or a value checked and stored. */
type OptionSpec =
  | { kind: 'switch'; key: FlagKey }
  | { kind: 'value'; set: (o: CliOptions, value: string, flag: string) => string | null };

/** A numeric option: its field and the check a value must pass, with the wording of the check. */
function numeric(key: NumKey, check: (v: number) => boolean, need: string): OptionSpec {
  return {
    kind: 'value',
    set: (o, value, flag) => {
      const v = value.trim() === '' ? NaN : Number(value);
      if (!check(v)) return `${flag} 应为${need}，收到「${value}」`;
      o[key] = v;
      return null;
    },
  };
}

/** A text option matched against a pattern. */
function text(key: 'date' | 'time', pattern: RegExp, need: string): OptionSpec {
  return {
    kind: 'value',
    set: (o, value, flag) => {
      if (!pattern.test(value)) return `${flag} 应为 ${need}，收到「${value}」`;
      o[key] = value;
      return null;
    },
  };
}

/** Every id --lens accepts: the four projection models, then the calibrated lenses. */
const LENS_IDS: readonly string[] = [...PROJ_MODELS.map((m) => m.id), ...LENSES.map((l) => l.id)];

/** --lens, and --proj its alias: a projection model or a calibrated lens. */
const LENS_OPTION: OptionSpec = {
  kind: 'value',
  set: (o, value) => {
    if (!LENS_IDS.includes(value)) return `未知的投影模型「${value}」，可选：${LENS_IDS.join('、')}`;
    o.proj = value;
    return null;
  },
};

/** Every option of the command, by flag. A new option is one more entry here (and in USAGE). */
export const OPTIONS: Record<string, OptionSpec> = {
  '--help': { kind: 'switch', key: 'help' },
  '--json': { kind: 'switch', key: 'json' },
  '--jsonl': { kind: 'switch', key: 'jsonl' },
  '--progress': { kind: 'switch', key: 'progress' },
  '--recursive': { kind: 'switch', key: 'recursive' },
  '--csv': {
    kind: 'value',
    set: (o, value) => {
      if (value === '') return '--csv 需要文件名';
      o.csv = value;
      return null;
    },
  },
  '--lens': LENS_OPTION,
  '--proj': LENS_OPTION,
  '--frame': {
    kind: 'value',
    set: (o, value) => {
      if (value !== 'circular' && value !== 'full') return `--frame 应为 circular 或 full，收到「${value}」`;
      o.frame = frameTypeOf(value);
      return null;
    },
  },
  '--camera': {
    kind: 'value',
    set: (o, value) => {
      const v = value.trim();
      if (v === 'auto' || v === 'none') {
        o.camera = v;
        return null;
      }
      if (!v) return '--camera 需要档案名、auto 或 none';
      // a built-in name in its own spelling; any other is looked up among the user's profiles later
      o.camera = profileByName(CAMERA_PROFILES, v)?.name ?? v;
      return null;
    },
  },
  '--profiles': {
    kind: 'value',
    set: (o, value) => {
      if (value === '') return '--profiles 需要文件名';
      o.profilesFile = value;
      return null;
    },
  },
  '--channel': {
    kind: 'value',
    set: (o, value) => {
      const ids = CHANNELS.map((c) => c.value) as string[];
      if (!ids.includes(value)) return `未知的分类通道「${value}」，可选：${ids.join('、')}`;
      o.channel = value as ClassChannel;
      return null;
    },
  },
  '--gamma': {
    kind: 'value',
    set: (o, value) => {
      const v = value.trim() === '' ? NaN : Number(value);
      if (!(v >= GAMMA_MIN && v <= GAMMA_MAX)) return `--gamma 应为 ${GAMMA_MIN}–${GAMMA_MAX}，收到「${value}」`;
      o.gamma = Math.round(v * 10) / 10;
      return null;
    },
  },
  '--date': text('date', /^\d{4}-\d{1,2}-\d{1,2}$/, '年-月-日'),
  '--time': text('time', /^\d{1,2}:\d{2}$/, '时:分'),
  '--th-min': numeric('thMin', (v) => v >= 0 && v < 90, '0 ≤ 值 < 90'),
  '--th-max': numeric('thMax', (v) => v > 0 && v <= 90, '0 < 值 ≤ 90'),
  '--rings': numeric('rings', (v) => Number.isInteger(v) && v >= 1 && v <= 10, '1–10 的整数'),
  '--sectors': numeric('sectors', (v) => Number.isInteger(v) && v >= 1 && v <= 10, '1–10 的整数'),
  '--cx': numeric('cx', Number.isFinite, '数值'),
  '--cy': numeric('cy', Number.isFinite, '数值'),
  '--R': numeric('R', (v) => v > 0, '正数'),
  '--max': numeric('max', (v) => Number.isInteger(v) && (v === 0 || v >= 800), '0 或不小于 800 的整数'),
  '--tz': numeric('tz', (v) => v >= -12 && v <= 14, '−12–14'),
  '--lat': numeric('lat', (v) => v >= -90 && v <= 90, '−90–90'),
  '--lon': numeric('lon', (v) => v >= -180 && v <= 180, '−180–180'),
  '--north': numeric('north', (v) => v >= -180 && v <= 180, '−180–180'),
  '--jobs': numeric('jobs', (v) => Number.isInteger(v) && v >= 1 && v <= MAX_JOBS, `1–${MAX_JOBS} 的整数`),
};

/**
 * Parses the arguments after the script name. Flags take their value as the next argument or
 * after "=" (--rings=5). Anything not starting with "--" is a photo or folder; "--" ends the
 * flags. Unknown flags, missing or malformed values are errors, never silently ignored.
 */
export function parseArgs(argv: readonly string[]): ParsedArgs {
  const o: CliOptions = { ...CLI_DEFAULTS, paths: [], given: [] };
  let flagsDone = false;
  for (let k = 0; k < argv.length; k++) {
    const a = argv[k];
    if (flagsDone || !a.startsWith('--')) {
      o.paths.push(a);
      continue;
    }
    if (a === '--') {
      flagsDone = true;
      continue;
    }
    const eq = a.indexOf('=');
    const flag = eq > 0 ? a.slice(0, eq) : a;
    const inline = eq > 0 ? a.slice(eq + 1) : undefined;
    const spec = Object.hasOwn(OPTIONS, flag) ? OPTIONS[flag] : undefined;
    if (!spec) return { ok: false, error: `未知选项 ${flag}（--help 查看用法）` };
    if (spec.kind === 'switch') {
      if (inline !== undefined) return { ok: false, error: `${flag} 不带参数值` };
      o[spec.key] = true;
      continue;
    }
    o.given.push(flag.slice(2));
    let value = inline;
    if (value === undefined) {
      if (k + 1 >= argv.length) return { ok: false, error: `${flag} 缺少参数值` };
      value = argv[++k];
    }
    const error = spec.set(o, value, flag);
    if (error !== null) return { ok: false, error };
  }
  if (!(o.thMin < o.thMax)) return { ok: false, error: `天顶角范围 ${o.thMin}–${o.thMax}° 无效：起点须小于终点` };
  if (o.json && o.jsonl) return { ok: false, error: '--json 与 --jsonl 只能选一个' };
  if (!o.help && o.paths.length === 0) return { ok: false, error: '没有给出照片（--help 查看用法）' };
  return { ok: true, options: o };
}

/**
 * Checks --camera against the built-in and the user's profiles, once these are read: an unknown
 * name is an error with the choices; the name is put in its profile's own spelling.
 */
export function resolveCamera(o: CliOptions): string | null {
  if (o.camera === 'auto' || o.camera === 'none') return null;
  const p = profileByName([...o.profiles, ...CAMERA_PROFILES], o.camera);
  if (!p) return `未知的相机档案「${o.camera}」，可选：auto、none、${[...o.profiles, ...CAMERA_PROFILES].map((q) => q.name).join('、')}`;
  o.camera = p.name;
  return null;
}

export const USAGE = `用法: npm run analyze -- [选项] 照片或文件夹…

对每张 180° 鱼眼冠层照片做与页面默认设置相同的分析（自动阈值·分环自适应、亚像素软分类、
邻域降噪），每张照片输出一行：LAI、LAIe、CI、MLA、K、散射透过率、数据质量。
支持 JPEG、PNG（8 位与 16 位）、TIFF 与 WebP，按 EXIF 方向摆正。
文件夹中的照片（.jpg .jpeg .png .tif .tiff .webp）按名称顺序分析；结果按给出的顺序逐张输出。

选项:
  --json              输出 JSON 数组（每张照片一个对象，含各环间隙率）
  --jsonl             每张照片一行 JSON（分析完即输出）
  --csv 文件          另外把结果表逐行写入 CSV 文件（UTF-8）
  --jobs N            同时分析的照片数（默认为处理器核数的三分之二 ${DEFAULT_JOBS}：更多的线程相互争用内存，反而更慢）
  --recursive         进入子文件夹
  --progress          在标准错误输出进度（终端上默认显示）
  --lens 镜头         镜头投影（--proj 同义）: ${PROJ_MODELS.map((m) => m.id).join(' | ')}（默认 equidistant），
                      或标定镜头: ${LENSES.map((l) => l.id).join(' | ')}
  --frame 画幅        circular（圆形鱼眼，自动标定圆）| full（全画幅鱼眼：圆心在照片中心，半径为半对角线）；
                      不给出时按照片四角判断：四角有画面按全画幅，四角为暗色边框按圆形鱼眼
  --camera 档案       相机档案（鱼眼圆、镜头与画幅）: auto（默认：按照片 EXIF 相机型号匹配，自动标定
                      找不到圆边或圆边存疑时使用）| none | 档案名: ${CAMERA_PROFILES.map((p) => `"${p.name}"`).join(' | ')}
                      （自动匹配只用于带固定转换镜的相机；可换镜头的机身须给出档案名；给出档案名时
                      直接用其圆与镜头；--lens、--cx/--cy/--R 仍优先）
  --profiles 文件     自己的相机档案（页面「保存为相机档案」在桌面版数据文件夹里的 camera-profiles.json）；
                      不给出时读取桌面版数据文件夹（CANOPY_DATA 或 data/）中的该文件（如有）；
                      匹配到自己的档案时直接套用其圆与镜头
  --channel 通道      分类通道: blue-linear（蓝色通道·γ线性化，默认）| blue | grey（灰度）
  --gamma γ           照片的 γ 编码（1–3，默认 2.2；RAW 转出的线性图像用 1）
  --th-min 度 / --th-max 度    天顶角范围（默认 0–90）
  --rings N / --sectors N      天顶角分区与方位角分区，1–10（默认 9 与 10）
  --cx 像素 --cy 像素 --R 像素  鱼眼圆，按照片原图像素（与 --max 无关，像素中心为整数坐标）；
                      未给出的部分由自动标定得到；输出的 cx、cy、R 也是原图像素
  --max 像素          处理分辨率上限（长边，默认 1600；0 = 不缩放）
  --date 年-月-日 --time 时:分   拍摄的当地日期与时间（默认取照片 EXIF 拍摄时间，没有时用当前时间）
  --tz 时区 --lat 纬度 --lon 经度   默认取照片 EXIF 的时区与 GPS 位置，没有时为 UTC+8、25.04°N、102.68°E
  --north 度          北向偏移（默认 0）
  --help              显示本说明

有照片无法读取或分析（或分割完全退化）时，其所在行给出原因，其余照片照常分析，退出码为 1；
参数有误时退出码为 2；按 Ctrl-C 停止：已开始的照片分析完并输出，退出码为 130。`;
