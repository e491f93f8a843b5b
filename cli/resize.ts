// The batch command scales photos exactly as the page does.
export { downscale } from '../src/engine/photo/downscale';
