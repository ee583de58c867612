import type { DB } from '../db/index.ts';

/** Content tables whose `img` names a stored picture (or holds an outside address). */
export const PICTURE_TABLES = ['slides', 'activities', 'news', 'visimisi'] as const;
/** Tally tables whose `photo` names a witness photo. */
export const PHOTO_TABLES = ['vote_tallies', 'vote_tally_history'] as const;

/** Every media name a row refers to: public pictures and witness photos, each once. */
export async function referencedMedia(db: DB): Promise<{ pictures: string[]; photos: string[] }> {
  const pictures = new Set<string>();
  for (const table of PICTURE_TABLES) {
    for (const r of await db.selectFrom(table).select('img').distinct().execute()) pictures.add(r.img);
  }
  const photos = new Set<string>();
  for (const r of await db.selectFrom('vote_tallies').select('photo').distinct().execute()) photos.add(r.photo);
  // Earlier revisions keep their photos too: they are part of the evidence.
  for (const r of await db.selectFrom('vote_tally_history').select('photo').distinct().execute()) photos.add(r.photo);
  return { pictures: [...pictures], photos: [...photos] };
}
