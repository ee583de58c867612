/*
 * Builds the list schemas of the public content from bare key names: `item` makes an object of
 * required texts and DataList wraps it as {"data": [...]}. The cast in `item` keeps the literal
 * key names, which Object.fromEntries loses; without it the types derived below would not know
 * their fields.
 */
import { Type, type Static, type TObject, type TString } from 'typebox';
import { DataList, Text } from './common.ts';

// Public campaign content, read by anyone. Every value is a text; "img" is an absolute picture URL.
const item = <K extends string>(...keys: K[]) =>
  Type.Object(Object.fromEntries(keys.map((k) => [k, Type.String()])) as Record<K, TString>) as TObject<Record<K, TString>>;

export const SliderList = DataList(item('img'));
export type SliderList = Static<typeof SliderList>;
export const KegiatanList = DataList(item('img', 'title', 'date'));
export type KegiatanList = Static<typeof KegiatanList>;
/**
 * One row reads {"img": "...", "title": "...", "url": "...", "date": "..."}; the date is plain
 * text, with no format checked.
 */
export const BeritaList = DataList(item('img', 'title', 'url', 'date'));
export type BeritaList = Static<typeof BeritaList>;
export const BiografiList = DataList(item('biografi'));
export type BiografiList = Static<typeof BiografiList>;
export const KarirList = DataList(item('nama', 'karir'));
export type KarirList = Static<typeof KarirList>;
export const PendidikanList = DataList(item('nama', 'pendidikan'));
export type PendidikanList = Static<typeof PendidikanList>;
export const VisiMisiList = DataList(item('visimisi', 'img'));
export type VisiMisiList = Static<typeof VisiMisiList>;

/** A picture's path under /media/. */
export const MediaParams = Type.Object({ name: Text({ maxLength: 200 }) });
