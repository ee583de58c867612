/*
 * Declares types for sqlite-open.mjs; the compiler never checks the two against each other.
 */
import type Sqlite from 'better-sqlite3';
export const SQLITE_ADDON: string | null;
export function openSqlite(file: string, options?: Sqlite.Options): Sqlite.Database;
export function openReadWrite(file: string, synchronous: 'FULL' | 'NORMAL'): Sqlite.Database;
