// Where a photo's fisheye circle came from, and the words that say so beside the circle.

export type CircleOrigin =
  | { kind: 'guess' }
  | { kind: 'calibrated' }
  | { kind: 'frame' }
  | { kind: 'manual' }
  | { kind: 'template' }
  | { kind: 'profile'; name: string };

/** What the page shows under the circle controls. */
export function circleOriginText(o: CircleOrigin): string {
  switch (o.kind) {
    case 'guess':
      return '鱼眼圆：默认估计（未能自动标定）';
    case 'calibrated':
      return '鱼眼圆：自动标定';
    case 'frame':
      return '鱼眼圆：全画幅（画面外接圆）';
    case 'manual':
      return '鱼眼圆：手动设定';
    case 'template':
      return '鱼眼圆：按采集模板设定';
    case 'profile':
      return profileCircleText(o.name);
  }
}

/** The message of a circle set from a camera profile. */
export function profileCircleText(name: string): string {
  return `按相机档案 ${name} 设定鱼眼圆`;
}

/** The short form kept in records and CSV files. */
export function circleOriginTag(o: CircleOrigin): string {
  switch (o.kind) {
    case 'guess':
      return '默认估计';
    case 'calibrated':
      return '自动标定';
    case 'frame':
      return '全画幅';
    case 'manual':
      return '手动设定';
    case 'template':
      return '采集模板';
    case 'profile':
      return `相机档案 ${o.name}`;
  }
}
