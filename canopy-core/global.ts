// Entry of the classic-script build: registers the table as globalThis.CanopyCore.
import { CanopyCore } from './index';

(globalThis as unknown as { CanopyCore: typeof CanopyCore }).CanopyCore = CanopyCore;
