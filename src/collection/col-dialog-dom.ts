// The markup of the dialog "定时采集与自动上传", built once into its overlay element. Every
// control carries the id the wiring looks up.

type Attrs = Record<string, string | boolean | number>;

function h(tag: string, attrs: Attrs = {}, ...kids: (Node | string)[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === false) continue;
    if (k === 'class') e.className = String(v);
    else e.setAttribute(k, v === true ? '' : String(v));
  }
  e.append(...kids);
  return e;
}

const row = (label: string, id: string, ...kids: (Node | string)[]) => h('div', { class: 'col-row', id }, h('span', { class: 'col-label' }, label), ...kids);
const chk = (id: string, text: string, on = false) => h('label', { class: 'chk col-chk' }, h('input', { type: 'checkbox', id, checked: on }), text);
const btn = (id: string, text: string, cls = 'btn btn-sm', title = '') => h('button', { type: 'button', id, class: cls, ...(title ? { title } : {}) }, text);
const opt = (value: string, text: string, on = false) => h('option', { value, selected: on }, text);

export function buildColDialog(host: HTMLElement): void {
  if (host.querySelector('#colClose')) return;
  const card = h(
    'div',
    { class: 'col-card', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'colTitle' },
    h('div', { class: 'col-head' }, h('div', {}, h('h2', { id: 'colTitle', class: 'col-title' }, '定时采集与自动上传'), h('p', { class: 'col-sub' }, '到点自动取图 → 分析 → 上传云平台')), btn('colClose', '× 关闭（Esc）', 'btn')),
    h('div', { id: 'colStatus', class: 'col-status muted' }),
    h(
      'section',
      { class: 'col-sec' },
      h('h3', {}, '① 图片来源'),
      h('select', { id: 'colSrc', class: 'col-wide' }, opt('folder', '监视文件夹（相机 FTP 上传目录 / 手机同步目录）', true), opt('url', '网络相机地址（HTTP 快照 / RTSP 流）'), opt('cam', '本机 USB 摄像头')),
      row('文件夹', 'colRowFolder', h('input', { type: 'text', id: 'colFolder', readonly: true, placeholder: '点「选择」指定相机上传目录' }), btn('colPick', '选择'), btn('colOpen', '打开')),
      row('快照地址', 'colRowUrl', h('input', { type: 'text', id: 'colUrl', placeholder: 'http://192.168.1.64/ISAPI/Streaming/channels/101/picture', spellcheck: 'false' })),
      row('摄像头', 'colRowCam', h('select', { id: 'colCamDev' }), btn('colCamRefresh', '刷新')),
      h('p', { id: 'colSrcHint', class: 'hint' }),
      row('原图目录', 'colRowCap', h('input', { type: 'text', id: 'colCapDir', readonly: true, placeholder: '（桌面版）采集原图按日期保存在本机' }), btn('colCapOpen', '打开')),
      chk('colSaveImages', '保存每次采集的原图（网络相机 / 本机相机按时刻自动拍照后，先把原图存到上面的目录，再分析）', true),
    ),
    h(
      'section',
      { class: 'col-sec' },
      h('h3', {}, '② 采集时刻'),
      h('div', { class: 'col-row' }, h('select', { id: 'colMode' }, opt('every', '每隔 N 分钟', true), opt('daily', '每天指定时刻')), h('input', { type: 'number', id: 'colEvery', min: 1, max: 1440, step: 5, value: 60 }), h('span', { id: 'colEveryHint', class: 'hint' }, '分钟（1–1440）')),
      row('时刻表', 'colRowTimes', h('input', { type: 'text', id: 'colTimes', placeholder: '08:00, 12:00, 16:00' })),
    ),
    h(
      'section',
      { class: 'col-sec' },
      h('h3', {}, '③ 分析与上传'),
      chk('colKeep', '沿用分析模板：保存设置时快照当前分区参数、阈值模式与排除区，每张采集图都按同一套参数分析', true),
      h('div', { class: 'col-row' }, h('span', { id: 'colTplInfo', class: 'hint col-tpl' }), btn('colTplClear', '清除模板', 'btn btn-sm', '删除已保存的参数快照：之后的采集改按界面当前显示的参数分析（不受旧快照影响）')),
      chk('colAutoUp', '分析完成后自动上传到禾岚物联云平台（失败自动留本机，下轮补传）', true),
      row('平台账号', 'colRowAcc', h('input', { type: 'text', id: 'colUser', placeholder: '平台账号', autocomplete: 'username' }), h('input', { type: 'password', id: 'colPwd', placeholder: '平台密码（系统加密保存）', autocomplete: 'current-password' })),
    ),
    h(
      'section',
      { class: 'col-sec' },
      h('h3', {}, '④ 运行'),
      chk('colOn', '启用定时采集（启用后关闭窗口会最小化到托盘继续运行）'),
      chk('colAutoStart', '开机自动启动（断电重启后自动恢复采集）'),
      h('div', { class: 'col-row col-actions' }, btn('colSave', '保存设置', 'btn btn-primary'), btn('colTest', '测试来源', 'btn'), btn('colNow', '立即采集一次', 'btn'), btn('colClearLog', '清空日志', 'btn')),
      h('p', { id: 'colMsg', class: 'msg-line' }),
      h('div', { id: 'colLog', class: 'col-log' }),
    ),
    h('div', { class: 'col-foot' }, h('span', { id: 'colFootHint', class: 'hint' }), btn('colClose2', '关闭', 'btn')),
  );
  host.append(card);
}
