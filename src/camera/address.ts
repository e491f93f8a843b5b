// What a typed network-camera address is: an RTSP stream (or a decoder test source) for the
// desktop host, an HTTP MJPEG stream or snapshot for the image element, or neither.

export type CamAddress = { kind: 'rtsp'; url: string } | { kind: 'http'; url: string } | { kind: 'bad' };

export function classifyCamAddress(raw: string): CamAddress {
  const url = raw.trim();
  const lower = url.toLowerCase();
  if (lower.startsWith('rtsp://') || lower.startsWith('rtsps://') || lower.startsWith('lavfi:')) return { kind: 'rtsp', url };
  if (lower.startsWith('http://') || lower.startsWith('https://')) return { kind: 'http', url };
  return { kind: 'bad' };
}
