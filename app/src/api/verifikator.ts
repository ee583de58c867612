import { settings } from '../settings';
import { APIService, type Json } from './apiPHP';
import { watchedFetch } from '../platform/reachability';
import type { AssignBody, RemarkBody } from '@relawan/server/contract';

// The field-verification client. It speaks to its own resource, "verifikator", under a base URL
// of its own, with the same bearer token as the backend client. A short-lived holder: set the
// fields, await one operation, drop it. No operation throws: every failure is a result value.

export const SUCCESS = 'SUCCESS';

interface Answer { status: number; text: string }

async function token(): Promise<string> {
  return new APIService().getToken();
}

/** Parses a read's answer: only 200 with an object whose "data" is a list counts. */
function readResult(a: Answer): Json {
  if (a.status !== 200) return {};
  const body: unknown = JSON.parse(a.text);
  if (!body || typeof body !== 'object' || Array.isArray(body)) return {};
  const data = (body as Json).data;
  return Array.isArray(data) ? { data } : {};
}

/** The text a write answered with; a 201 is the one success. */
function writeResult(a: Answer): string {
  if (a.status === 201) return SUCCESS;
  if (a.status >= 200 && a.status <= 299) {
    let v: unknown;
    try {
      v = JSON.parse(a.text);
    } catch {
      return a.text; // plain text
    }
    if (typeof v !== 'string') throw new TypeError(`unexpected answer: ${a.text}`);
    return v;
  }
  return a.text;
}

export class Verifikator {
  username = '';
  nik = '';
  keterangan = '';

  constructor(readonly baseUrl: string = settings.verifikatorBaseUrl) {}

  private async send(path: string, init: RequestInit): Promise<Answer> {
    const res = await watchedFetch(this.baseUrl + path, { ...init, cache: 'no-store' });
    return { status: res.status, text: await res.text() };
  }

  private async read(path: string): Promise<Json> {
    try {
      // only the Authorization header: a read carries no body
      const a = await this.send(path, { method: 'GET', headers: { Authorization: `Bearer ${await token()}` } });
      return readResult(a);
    } catch {
      return {};
    }
  }

  private async write(path: string, body: RemarkBody | AssignBody): Promise<string> {
    const text = JSON.stringify(body);
    let a: Answer;
    try {
      a = await this.send(path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${await token()}`, 'Content-Type': 'application/json' },
        body: text,
      });
    } catch (e) {
      return `Connection failed: ${(e as Error).message}`;
    }
    try {
      return writeResult(a);
    } catch (e) {
      return (e as Error).message;
    }
  }

  /** Every verification record the caller may read. */
  getAllDataVerifikator(): Promise<Json> {
    return this.read('verifikator/');
  }

  /** The records assigned to `username` (the name goes into the path as it is). */
  getDataVerifikator(): Promise<Json> {
    return this.read(`verifikator/${this.username}`);
  }

  /** The remark `keterangan` of verifier `username` on the entry `nik`. */
  inserKeterangan(): Promise<string> {
    const body: RemarkBody = { keterangan: this.keterangan, NIK: this.nik, verifikator: this.username };
    return this.write('verifikator', body);
  }

  /** The verifier accounts that can take work: {"data": [{"username": …}]} or {}. */
  getPetugas(): Promise<Json> {
    return this.read('petugas');
  }

  /** Hands the entries `niks` to verifier `username`; "SUCCESS" or a failure text. */
  inputPenugasan(niks: string[]): Promise<string> {
    const body: AssignBody = { verifikator: this.username, NIK: niks };
    return this.write('penugasan', body);
  }
}
