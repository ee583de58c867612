import { Capacitor } from '@capacitor/core';

export type ImageSource = 'camera' | 'gallery';

/** A picked picture's file name: what the phone calls it, or a name from the time for a fresh shot. */
export function pickedName(path: string | undefined, type: string, now = new Date()): string {
  const last = path?.split(/[?#]/)[0].split(/[/\\]/).filter(Boolean).pop();
  if (last && /\.[A-Za-z0-9]{2,5}$/.test(last)) return last;
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'jpg';
  return `saksi-${now.toISOString().replace(/[-:]/g, '').slice(0, 15)}.${ext}`;
}

async function nativePick(source: ImageSource): Promise<File | null> {
  const { Camera, CameraDirection, MediaTypeSelection } = await import('@capacitor/camera');
  let webPath: string | undefined;
  try {
    // The shot is the evidence of a count: kept in the gallery at full quality, not turned, not
    // edited; what is sent is a legible copy made from it (legibleCopy).
    webPath = source === 'camera'
      ? (await Camera.takePhoto({
        quality: 100, correctOrientation: false, cameraDirection: CameraDirection.Rear, editable: 'no', includeMetadata: true, saveToGallery: true,
      })).webPath
      : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, includeMetadata: true })).results[0]?.webPath;
  } catch {
    return null; // cancelled (the plugin rejects on cancel) or no permission: nothing changes
  }
  if (!webPath) return null;
  const blob = await (await fetch(webPath)).blob();
  return new File([blob], pickedName(webPath, blob.type || 'image/jpeg'), { type: blob.type || 'image/jpeg' });
}

/** The browser's own file chooser; on a phone, `capture` opens the rear camera directly. */
function webPick(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** One picture from the camera or the gallery, as picked; null when the user cancels. */
export function pickImage(source: ImageSource): Promise<File | null> {
  return Capacitor.isNativePlatform() ? nativePick(source) : webPick(source);
}

/** The longest side of the copy that is sent: a tally form stays readable at 100 %. */
export const LONG_EDGE = 2400;
export const JPEG_QUALITY = 0.85;
/** A picture this small and no larger than LONG_EDGE goes as it is: a new encoding would only lose. */
export const KEEP_BELOW_BYTES = 1_000_000;

/** The size of the copy: the long edge brought down to `max`, the proportions kept; never enlarged. */
export function scaledSize(width: number, height: number, max = LONG_EDGE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const f = max / long;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/** Decoded upright (as the camera's orientation tag says); old WebViews without the options take an image element. */
async function decode(file: Blob): Promise<{ image: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const b = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { image: b, width: b.width, height: b.height, close: () => b.close() };
    } catch { /* the element below */ }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    const loaded = new Promise<void>((resolve, reject) => { img.onload = () => resolve(); img.onerror = () => reject(new Error('not a picture')); });
    img.src = url;
    await loaded;
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The copy of a witness photo that leaves the phone: long edge LONG_EDGE, JPEG at JPEG_QUALITY
 * (a 12-megapixel shot of 4–12 MB becomes about 0.4–1 MB). A small picture, one the browser cannot
 * decode, or one the copy would not make smaller goes as it is.
 */
export async function legibleCopy(file: File): Promise<File> {
  let pic: Awaited<ReturnType<typeof decode>>;
  try {
    pic = await decode(file);
  } catch {
    return file;
  }
  try {
    const size = scaledSize(pic.width, pic.height);
    if (size.width === pic.width && file.size <= KEEP_BELOW_BYTES) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(pic.image, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    canvas.width = 0; // the pixels go at once, not with the next collection
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], file.name.replace(/\.[A-Za-z0-9]{2,5}$/, '') + '.jpg', { type: 'image/jpeg' });
  } finally {
    pic.close();
  }
}
