import { LateModule } from '../../../src/base/late-module';

// hls.js and mpegts.js are most of the page's code: they load on the first stream that needs them (or
// ahead, once the first screen is up), not before the first screen.
export const hlsDriver = new LateModule(() => import('./hls-driver').then((module) => module.HlsDriver));
export const mpegtsDriver = new LateModule(() => import('./mpegts-driver').then((module) => module.MpegtsDriver));

export function preloadMediaLibraries(): void {
  void hlsDriver.preload();
  void mpegtsDriver.preload();
}
