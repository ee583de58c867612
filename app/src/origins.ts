// Defaults of the build settings that name other hosts, and the origins a build talks to. The
// build writes those origins beside the app (origins.json), so the server that serves this build
// can allow exactly them in its Content-Security-Policy.

export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export interface BuildOrigins {
  /** Where map tiles come from, as a CSP source ("https://*.tile.example" for a {s} template). */
  mapTiles: string | null;
  backend: string | null;
  verifikator: string | null;
}

/** The scheme and host of an absolute URL, with a tile template's {s} as a wildcard; null for a relative or empty one. */
export function cspOrigin(url: string | undefined): string | null {
  if (!url) return null;
  const m = /^(https?):\/\/([^/?#]+)/i.exec(url.trim());
  if (!m) return null;
  return `${m[1].toLowerCase()}://${m[2].replace(/\{s\}/g, '*').toLowerCase()}`;
}

export function buildOrigins(env: Record<string, string | undefined>): BuildOrigins {
  return {
    mapTiles: cspOrigin(env.VITE_MAP_TILE_URL ?? DEFAULT_MAP_TILE_URL),
    backend: cspOrigin(env.VITE_BACKEND_URL),
    verifikator: cspOrigin(env.VITE_VERIFIKATOR_URL),
  };
}
