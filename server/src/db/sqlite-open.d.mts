/*
 * Types the plain JavaScript opener for TypeScript importers.
 */
import type Sqlite from 'better-sqlite3';
/**
 * At run time anything but 'NORMAL' becomes FULL.
 */
export function openReadWrite(file: string, synchronous: 'FULL' | 'NORMAL'): Sqlite.Database;
