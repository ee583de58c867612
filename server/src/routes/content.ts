import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BeritaList, BiografiList, KarirList, KegiatanList, MediaParams, PendidikanList, SliderList, VisiMisiList } from '../contract/index.ts';
import { contentRows, type ContentTable } from '../data/content.ts';
import { contentCache, type CachedBody } from '../data/content-cache.ts';
import { isAbsoluteUrl, pictureType } from '../content-import.ts';
import { SAFE_KEY } from '../media/index.ts';

// Public campaign content. Anyone may read it, so answers are cacheable; pictures live under
// content-derived names and therefore never change behind a URL.

const ENDPOINTS = [
  { name: 'getSlider', table: 'slides', keys: ['img'], reply: SliderList },
  { name: 'getKegiatan', table: 'activities', keys: ['img', 'title', 'date'], reply: KegiatanList },
  { name: 'getBerita', table: 'news', keys: ['img', 'title', 'url', 'date'], reply: BeritaList },
  { name: 'getBiografi', table: 'biographies', keys: ['biografi'], reply: BiografiList },
  { name: 'getKarir', table: 'careers', keys: ['nama', 'karir'], reply: KarirList },
  { name: 'getPendidikan', table: 'education', keys: ['nama', 'pendidikan'], reply: PendidikanList },
  { name: 'getVisiMisi', table: 'visimisi', keys: ['visimisi', 'img'], reply: VisiMisiList },
] as const satisfies ReadonlyArray<{ name: string; table: ContentTable; keys: readonly string[]; reply: unknown }>;

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Where pictures are fetched from: the configured public address, else the address the client used. */
export function mediaBase(req: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return `${publicUrl}/media/`;
  const host = req.headers.host ?? '';
  // The Host header ends up inside URLs we hand out; anything but a plain host[:port] is not used.
  const safeHost = HOST.test(host) ? host : `127.0.0.1:${req.socket.localPort ?? 80}`;
  return `${req.protocol}://${safeHost}/media/`;
}

export function pictureUrl(base: string, img: string): string {
  return isAbsoluteUrl(img) ? img : base + encodeURIComponent(img);
}

function varyOn(reply: FastifyReply, header: string): void {
  const before = reply.getHeader('Vary');
  reply.header('Vary', before ? `${String(before)}, ${header}` : header);
}

function etagOf(body: string): string {
  return `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

function sendCached(req: FastifyRequest, reply: FastifyReply, { body, etag }: CachedBody, cacheControl: string) {
  reply.header('Cache-Control', cacheControl).header('ETag', etag);
  if (matchesEtag(req.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  for (const ep of ENDPOINTS) {
    app.get(`/API/${ep.name}.php`, { schema: { response: { 200: ep.reply } } }, async (req, reply) => {
      const base = mediaBase(req, app.settings.publicUrl);
      const cached = await contentCache(app.db).get(`${ep.name}\n${base}`, async () => {
        const rows = await contentRows(app.db, ep.table);
        const data = rows.map((r) => {
          const out: Record<string, string> = {};
          for (const k of ep.keys) out[k] = k === 'img' ? pictureUrl(base, String(r[k])) : String(r[k]);
          return out;
        });
        // The body is built here (not by the schema serializer) so the ETag covers exactly what is sent.
        const body = JSON.stringify({ data });
        return { body, etag: etagOf(body) };
      });
      // Picture addresses taken from the Host header differ by Host: a shared cache must keep them apart.
      if (!app.settings.publicUrl) varyOn(reply, 'Host');
      return sendCached(req, reply, cached, 'public, max-age=60');
    });
  }

  app.get('/media/:name', { schema: { params: MediaParams } }, async (req, reply) => {
    const { name } = req.params;
    const type = SAFE_KEY.test(name) ? pictureType(name) : undefined;
    // A client that has the picture asks only whether it is still there.
    const fresh = matchesEtag(req.headers['if-none-match'], `"${name}"`);
    const found = !type ? null : fresh ? await app.media.pictures.stat(name) : await app.media.pictures.open(name);
    if (!type || !found) throw app.httpErrors.notFound('Not found');
    reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('ETag', `"${name}"`)
      .header('X-Content-Type-Options', 'nosniff')
      .type(type);
    // An SVG opened on its own is a document; it must not run anything.
    if (type === 'image/svg+xml') reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    if (!('stream' in found)) return reply.code(304).send();
    return reply.header('Content-Length', found.size).send(found.stream);
  });
};

export default routes;
