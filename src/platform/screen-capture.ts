// Screen capture of the primary display, with scaling and PNG encoding.
import Jimp from 'jimp';
import { loadInputLibrary } from './desktop-input';

export interface DisplayInfo {
  width: number;
  height: number;
  scaleFactor: number;
}

/** Reads the primary display's size now; a resolution change is seen on the next call. */
export async function readPrimaryDisplay(): Promise<DisplayInfo> {
  const lib = await loadInputLibrary();
  const [width, height] = await Promise.all([lib.screen.width(), lib.screen.height()]);
  if (!width || !height) throw new Error('无法读取屏幕尺寸');
  return { width, height, scaleFactor: 1 };
}

export interface CapturedScreen {
  width: number;
  height: number;
  /** PNG bytes, resized to the target size when one is given. */
  toPng(target?: { width: number; height: number }): Promise<Buffer>;
}

/** Grabs the primary screen; null when the system gives no image, a 0 by 0 capture when the image is empty. */
export async function captureScreen(): Promise<CapturedScreen | null> {
  const lib = await loadInputLibrary();
  const grabbed = await lib.screen.grab();
  if (!grabbed) return null;
  if (!grabbed.width || !grabbed.height || !grabbed.data?.length) {
    return { width: 0, height: 0, toPng: async () => Buffer.alloc(0) };
  }
  const rgb = await grabbed.toRGB();
  const pixels = toOpaqueRgba(Buffer.from(rgb.data), rgb.width * rgb.height, rgb.channels);
  return {
    width: rgb.width,
    height: rgb.height,
    async toPng(target) {
      const image = new Jimp({ data: pixels, width: rgb.width, height: rgb.height });
      if (target && (target.width !== rgb.width || target.height !== rgb.height)) {
        image.resize(target.width, target.height, Jimp.RESIZE_BICUBIC);
      }
      return image.getBufferAsync(Jimp.MIME_PNG);
    },
  };
}

// Grabs carry no meaningful alpha (X11 leaves it 0); the PNG must be opaque.
function toOpaqueRgba(data: Buffer, pixelCount: number, channels: number): Buffer {
  if (channels === 4) {
    for (let i = 3; i < data.length; i += 4) data[i] = 255;
    return data;
  }
  const out = Buffer.alloc(pixelCount * 4);
  for (let p = 0; p < pixelCount; p++) {
    out[p * 4] = data[p * channels];
    out[p * 4 + 1] = data[p * channels + 1];
    out[p * 4 + 2] = data[p * channels + 2];
    out[p * 4 + 3] = 255;
  }
  return out;
}
