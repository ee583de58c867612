// Build settings. Each may be set at build time through a VITE_ variable; the defaults fit the
// web build served by our own server (same origin).
import { DEFAULT_ELECTION_DAY } from '@relawan/server/nik';
import { DEFAULT_MAP_TILE_URL } from './origins.ts';

function origin(): string {
  return typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null'
    ? window.location.origin
    : 'http://127.0.0.1:8080';
}

function withSlash(u: string): string {
  return u.endsWith('/') ? u : `${u}/`;
}

/** A build setting that must be a positive number when given: a wrong one stops the build's start loudly. */
function positiveNumber(v: string | undefined, fallback: number): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`VITE_OFFLINE_SESSION_DAYS must be a positive number of days, not "${v}"`);
  return n;
}

const env = import.meta.env as Record<string, string | undefined>;

export const settings = {
  /** Backend base URL; endpoints live at base + "API/<name>.php". */
  backendBaseUrl: withSlash(env.VITE_BACKEND_URL || `${origin()}/`),
  /** Verification service base URL; the resource "verifikator" lives under it. Our server mounts it under its own prefix. */
  verifikatorBaseUrl: withSlash(env.VITE_VERIFIKATOR_URL || `${origin()}/verifikasi/`),
  /** The campaign's web site; its root holds "privacypolicy.html". */
  campaignSiteUrl: withSlash(env.VITE_CAMPAIGN_SITE_URL || `${origin()}/`),
  /** Click-to-chat link; the help-line number follows it directly. */
  chatLinkUrl: env.VITE_CHAT_LINK_URL || 'https://wa.me/',
  /** Help-line number of the vote-tally screen, international form without "+". */
  voteTallyHelpNumber: env.VITE_VOTE_TALLY_HELP_NUMBER || '6281100000000',
  /** Map tiles; {s} {z} {x} {y} as usual. Empty: the map shows without tiles. */
  mapTileUrl: env.VITE_MAP_TILE_URL ?? DEFAULT_MAP_TILE_URL,
  mapTileAttribution: env.VITE_MAP_TILE_ATTRIBUTION ?? '&copy; OpenStreetMap contributors',
  /** The dashboard's field-verification tiles; "0" hides them. */
  verificationTiles: env.VITE_VERIFICATION_TILES !== '0',
  /** Days a session the server confirmed may be used without signal; past them a login with signal is asked. */
  offlineSessionDays: positiveNumber(env.VITE_OFFLINE_SESSION_DAYS, 7),
  /** The election day ('YYYY-MM-DD') a voter's age is counted to when a form reads a NIK; the server's ELECTION_DAY. */
  electionDay: env.VITE_ELECTION_DAY || DEFAULT_ELECTION_DAY,
  /** Google Maps search page for verifier links. */
  mapsSearchUrl: env.VITE_MAPS_SEARCH_URL || 'https://www.google.com/maps/search/',
};

export const privacyPolicyUrl = (): string => `${settings.campaignSiteUrl}privacypolicy.html`;
export const chatLink = (number: string): string => `${settings.chatLinkUrl}${number}`;
