import { Capacitor } from '@capacitor/core';

const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'whatsapp:']);

/**
 * Opens a link with the platform's default handler (browser, chat app). Rejects when the text is
 * not a URL or the launch fails; callers swallow that as their screens say.
 */
export async function openExternal(url: string): Promise<void> {
  const parsed = new URL(url); // throws on text that is not a URL
  // Links come from the backend; a script or data address must never run in our origin.
  if (!SAFE_SCHEMES.has(parsed.protocol)) throw new Error(`refused to open a ${parsed.protocol} link`);
  if (Capacitor.isNativePlatform()) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url: parsed.href });
    if (!completed) throw new Error('launch failed');
    return;
  }
  // With noopener the browser returns null even on success; only a thrown error means failure.
  window.open(parsed.href, '_blank', 'noopener');
}

