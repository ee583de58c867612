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
    // The photo is the evidence of a count: full quality, not turned, not edited.
    webPath = source === 'camera'
      ? (await Camera.takePhoto({ quality: 100, correctOrientation: false, cameraDirection: CameraDirection.Rear, editable: 'no', includeMetadata: true })).webPath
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

/** One picture from the camera or the gallery, unchanged; null when the user cancels. */
export function pickImage(source: ImageSource): Promise<File | null> {
  return Capacitor.isNativePlatform() ? nativePick(source) : webPick(source);
}
