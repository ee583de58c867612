import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.ts';

import type { BuildOrigins } from '../../app/src/origins.ts';

/** The other hosts the served build talks to, as its build wrote them beside it. */
export function readBuildOrigins(appDir: string | null): BuildOrigins {
  const none = { mapTiles: null, backend: null, verifikator: null };
  if (!appDir) return none;
  try {
    const o = JSON.parse(fs.readFileSync(path.join(appDir, 'origins.json'), 'utf8')) as Partial<BuildOrigins>;
    const pick = (v: unknown) => (typeof v === 'string' && /^https?:\/\/[^\s;,']+$/.test(v) ? v : null);
    return { mapTiles: pick(o.mapTiles), backend: pick(o.backend), verifikator: pick(o.verifikator) };
  } catch {
    return none;
  }
}

/** The app's Content-Security-Policy: its own origin, plus the hosts its build and settings name. */
export function cspDirectives(settings: Settings): Record<string, string[]> {
  const o = readBuildOrigins(settings.appDir);
  const pub = settings.publicUrl ? new URL(settings.publicUrl).origin : null;
  const list = (...extra: Array<string | null>) => [...new Set(["'self'", ...extra.filter((x): x is string => !!x)])];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Ionic, the map and the slider position their parts through inline styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': list('data:', 'blob:', o.mapTiles, o.backend, pub, ...settings.pictureOrigins),
    'font-src': ["'self'", 'data:'],
    // The service worker fetches the pictures and tiles it caches.
    'connect-src': list(o.backend, o.verifikator, pub, o.mapTiles),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}
