/*
 * Turns calls from the app into HTTP requests to the PHP backend and hands back parsed JSON
 * objects. A call builds its headers, goes through `send`, which rejects on a network failure or a
 * status outside 200–299, and then through a result style that decides whether trouble becomes {}
 * or an exception. The bearer token is the one thing calls share: `login` hands it to
 * `secureStore`, and authenticated calls read it back just before sending. Callers must know the
 * style of the endpoint they use, since {} and a thrown error both mean failure here.
 */
import { settings } from '../settings';
import { secureStore } from '../platform/secure';
import type { LoginBody, LoginReply } from '@relawan/server/contract';

// The backend client. One method per endpoint; every method makes its own request and keeps no
// state but the base URL. Statuses outside 200–299 count as transport failures, like a missing
// network. Each endpoint uses one of the result styles below.

export type Json = Record<string, unknown>;

/** A status outside 200–299, a refused connection, a broken response. */
export class TransportError extends Error {
  /**
   * Which fields are set tells how far the request got: no `status` means no response arrived, a
   * `status` without `body` means the text broke off while being read, and both mean the server
   * answered outside 200–299. `insertGambarSaksi` tells these cases apart by `status`.
   */
  constructor(message: string, readonly status?: number, readonly body?: unknown) {
    super(message);
    this.name = 'TransportError';
  }
}

/**
 * The text stays unparsed so that a caller can judge the status first; a 204 with an empty text is
 * a valid Answer, though `JSON.parse` would throw on it.
 */
interface Answer { status: number; text: string }

/**
 * Accepts `{"a":1}` and throws a TypeError for `null`, `[]` or `3`. Null and arrays need their own
 * tests because `typeof` gives 'object' for both.
 */
function asObject(text: string): Json {
  const v: unknown = JSON.parse(text); // a body that is not JSON throws here and goes to the caller
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new TypeError('response is not a JSON object');
  return v as Json;
}

/**
 * Narrows an answer to its list, so `{data: [1], message: "x"}` becomes `{data: [1]}`. A missing
 * `data` throws rather than counting as an empty list; the elements themselves are not checked.
 */
function repack(body: Json): Json {
  if (!Array.isArray(body.data)) throw new TypeError('response "data" is not a list');
  return { data: body.data };
}

/**
 * Both fields are strings because they go out as the form's text parts `paslon` and `suara`.
 */
export interface TallyRow { calon: string; suara: string }

export class APIService {
  constructor(readonly baseUrl: string = settings.backendBaseUrl) {}

  private url(name: string): string {
    return `${this.baseUrl}API/${name}.php`;
  }

  /** Sends one request; resolves only for 2xx, otherwise throws TransportError. */
  private async send(name: string, init: RequestInit): Promise<Answer> {
    let res: Response;
    try {
      // `cache` stands after the spread, so no caller's `init` can override it. `fetch` rejects
      // when no response comes but resolves for a 404 or 500, which is why the status needs its
      // own test below.
      res = await fetch(this.url(name), { ...init, cache: 'no-store' });
    } catch (e) {
      throw new TransportError(`connection failed: ${(e as Error).message}`);
    }
    let text: string;
    try {
      // The connection can still drop after the headers have arrived, so even a 200 may end here;
      // the status is kept in the error.
      text = await res.text();
    } catch (e) {
      throw new TransportError(`response broken: ${(e as Error).message}`, res.status);
    }
    if (res.status < 200 || res.status > 299) {
      let body: unknown = text;
      // An error page in HTML stays a string in `body`, while a JSON error becomes its parsed
      // value.
      try { body = JSON.parse(text); } catch { /* keep the text */ }
      throw new TransportError(`HTTP ${res.status}`, res.status, body);
    }
    return { status: res.status, text };
  }

  /**
   * Reads the token anew for the call, so a changed token takes effect on the next request. Pass
   * `json = false` for multipart bodies: `fetch` must set that Content-Type itself, because it
   * carries the boundary between the parts.
   */
  private async authHeaders(json = true): Promise<Record<string, string>> {
    const token = await this.getToken();
    return json
      ? { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }
      : { Authorization: `Bearer ${token}` };
  }

  /**
   * Without `body` the POST goes out empty but still declares JSON, as in `getAllDesa`; an empty
   * object would send `{}` instead.
   */
  private async postAuth(name: string, body?: Json): Promise<Answer> {
    const headers = await this.authHeaders();
    return this.send(name, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  }

  /**
   * `json` changes the headers alone, as a GET has no body.
   */
  private async getAuth(name: string, json: boolean): Promise<Answer> {
    return this.send(name, { method: 'GET', headers: await this.authHeaders(json) });
  }

  /**
   * Reads no token, so these endpoints can be called before anyone has logged in.
   */
  private getPublic(name: string): Promise<Answer> {
    return this.send(name, { method: 'GET', headers: { 'Content-Type': 'application/json' } });
  }

  /** Empty-result style: accepted status → the body; other 2xx or transport failure → {}. */
  private async emptyStyle(req: () => Promise<Answer>, accepted: number[], whole: boolean, logFailure = false): Promise<Json> {
    let a: Answer;
    try {
      // `req` is passed as a function so that it starts inside this `try`. Building the headers is
      // part of it, so a failing token read also lands in the catch, but is rethrown because it is
      // no TransportError.
      a = await req();
    } catch (e) {
      if (e instanceof TransportError) {
        if (logFailure) console.error(e);
        return {};
      }
      throw e;
    }
    // Tested before parsing, so a 204 with no text gives {} and not a parse error.
    if (!accepted.includes(a.status)) return {};
    // Outside the `try` on purpose of the style: an accepted status with a malformed body throws
    // and is not turned into {}.
    const body = asObject(a.text);
    return whole ? body : repack(body);
  }

  /** Exception style: 200/201 → the body; other 2xx → Error(message); transport failure → thrown. */
  private async exceptionStyle(req: () => Promise<Answer>, message: string): Promise<Json> {
    // A TransportError passes through unchanged; `message` is used just for the remaining 2xx
    // statuses, such as 202 or 204.
    const a = await req();
    if (a.status !== 200 && a.status !== 201) throw new Error(message);
    return asObject(a.text);
  }

  // ---- session ----

  async getToken(): Promise<string> {
    // With nothing stored the header reads `Bearer null`; it is sent rather than left out.
    return (await secureStore.get('token')) ?? 'null';
  }

  saveToken(token: string): Promise<void> {
    return secureStore.set('token', token);
  }

  /** The answer the server declares, or {} when the login did not go through. */
  async login(username: string, password: string): Promise<LoginReply | Record<string, never>> {
    const payload: LoginBody = { username, password };
    let a: Answer;
    try {
      // Goes straight to `send`, without the token and without an explicit Content-Type, so
      // `fetch` labels the string body as plain text.
      a = await this.send('login', { method: 'POST', body: JSON.stringify(payload) });
    } catch (e) {
      // A rejected login and a missing network both end as {}, so the caller cannot tell them
      // apart from the result.
      if (e instanceof TransportError) return {};
      throw e;
    }
    if (a.status !== 200) return {};
    const body = asObject(a.text);
    // A 200 without a string token throws, so {} is not the sole sign of a failed login.
    if (typeof body.token !== 'string') throw new TypeError('login answer has no token');
    void this.saveToken(body.token);
    return body as LoginReply;
  }

  getUserData(username: string): Promise<Json> {
    return this.emptyStyle(() => this.postAuth('getUserData', { username }), [200], true);
  }

  getBantuan(): Promise<Json> {
    return this.exceptionStyle(() => this.getPublic('getBantuan'), 'Failed to get bantuan');
  }

  // ---- statistics ----

  private statsPost(name: string, key: string, value: string): Promise<Json> {
    // The computed key names the area or person to count for: `countDataByKordes('Cibening')`
    // posts `{"desa":"Cibening"}`. The result is `{data: [...]}` or {}.
    return this.emptyStyle(() => this.postAuth(name, { [key]: value }), [200], false);
  }

  /**
   * `transportThrows` settles what a lost connection or an error status does: false gives {}, true
   * lets the TransportError reach the caller. Both branches take 200 alone and reduce the body to
   * its list.
   */
  private async statsAdmin(name: string, transportThrows: boolean): Promise<Json> {
    if (!transportThrows) return this.emptyStyle(() => this.getAuth(name, false), [200], false);
    const a = await this.getAuth(name, false);
    return a.status === 200 ? repack(asObject(a.text)) : {};
  }

  /**
   * Passes false, unlike `countDataByAdmin` and `countDataVerifikasiByAdmin`, so a caller of those
   * two has to catch.
   */
  countDataMonthByAdmin() { return this.statsAdmin('countDataMonthByAdmin', false); }
  countDataMonthByKordapil(dapil: string) { return this.statsPost('countDataMonthByKordapil', 'dapil', dapil); }
  countDataMonthByKorcam(kecamatan: string) { return this.statsPost('countDataMonthByKorcam', 'kecamatan', kecamatan); }
  countDataMonthByKordes(desa: string) { return this.statsPost('countDataMonthByKordes', 'desa', desa); }
  countDataMonthByAnggota(username: string) { return this.statsPost('countDataMonthByAnggota', 'username', username); }
  countDataByAdmin() { return this.statsAdmin('countDataByAdmin', true); }
  countDataByKordapil(dapil: string) { return this.statsPost('countDataByKordapil', 'dapil', dapil); }
  countDataByKorcam(kecamatan: string) { return this.statsPost('countDataByKorcam', 'kecamatan', kecamatan); }
  countDataByKordes(desa: string) { return this.statsPost('countDataByKordes', 'desa', desa); }
  countDataVerifikasiByAdmin() { return this.statsAdmin('countDataVerifikasiByAdmin', true); }
  countDataVerifikasiByKordapil(dapil: string) { return this.statsPost('countDataVerifikasiByKordapil', 'dapil', dapil); }
  countDataVerifikasiByKorcam(kecamatan: string) { return this.statsPost('countDataVerifikasiByKorcam', 'kecamatan', kecamatan); }
  countDataVerifikasiByKordes(desa: string) { return this.statsPost('countDataVerifikasiByKordes', 'desa', desa); }
  countDataVerifikasiByAnggota(username: string) { return this.statsPost('countDataVerifikasiByAnggota', 'username', username); }

  // ---- registration ----

  checkKTP(NIK: string): Promise<Json> {
    return this.exceptionStyle(() => this.postAuth('checkKTP', { NIK }), 'Failed to check ktp');
  }

  getAllKecamatan(): Promise<Json> {
    return this.exceptionStyle(() => this.postAuth('getAllKecamatan'), 'Failed to get all kecamatan');
  }

  getAllDesa(): Promise<Json> {
    return this.exceptionStyle(() => this.postAuth('getAllDesa'), 'Failed to get all desa');
  }

  /**
   * Twelve strings in a row: the compiler cannot notice two swapped arguments, so check the order
   * at the call. `namaInputasi` comes last here but first in the body.
   */
  insertNewData(
    nama: string, jk: string, NIK: string, alamat: string, idDesa: string, idKec: string,
    rt: string, nohp: string, tps: string, lat: string, long: string, namaInputasi: string,
  ): Promise<Json> {
    const body = { namaInputasi, nama, jk, NIK, alamat, idDesa, idKec, rt, nohp, tps, lat, long };
    // The final `true` logs a transport failure before {} is returned; no other call in this class
    // asks for that.
    return this.emptyStyle(() => this.postAuth('insertNewData', body), [200, 201], true, true);
  }

  /**
   * Failure throws here, whereas `updateUser` answers {} for a transport failure.
   */
  insertNewUser(
    username: string, password: string, statusAnggota: string, nohp: string,
    kordapil: string, korcam: string, kordes: string, tps: string,
  ): Promise<Json> {
    const body = { username, password, statusAnggota, nohp, kordapil, korcam, kordes, tps };
    return this.exceptionStyle(() => this.postAuth('insertNewUser', body), 'Failed to insert');
  }

  /** One multipart upload per row, all at once; only 201 counts as success. */
  async insertGambarSaksi(username: string, rows: TallyRow[], desa: string, tps: string, image: File): Promise<Json> {
    // Read once for all rows, so they go out under the same token; if the read fails, nothing is
    // uploaded.
    const headers = await this.authHeaders(false);
    // `allSettled` waits for the slowest upload, so nothing is still under way when the method
    // returns. One failed row does not stop or undo the others. An empty `rows` sends nothing and
    // ends as INSERT SUCCESS.
    const results = await Promise.allSettled(rows.map(async (row) => {
      const form = new FormData();
      form.append('username', username);
      form.append('paslon', row.calon);
      form.append('desa', desa);
      form.append('tps', tps);
      form.append('suara', row.suara);
      form.append('image', image, image.name);
      return this.send('uploadgambarsaksi', { method: 'POST', headers, body: form });
    }));
    // Results keep the order of `rows`, so this is the first failed row by position, not by time,
    // and the one that is reported.
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      if (!(failed.reason instanceof TransportError)) throw failed.reason;
      console.error(failed.reason);
      const e = failed.reason as TransportError;
      return { message: 'INSERT FAILED', error: e.status === undefined ? 'Unknown error' : e.body };
    }
    const errors: unknown[] = [];
    // The cast holds because a rejected result has already left the method above.
    for (const r of results as PromiseFulfilledResult<Answer>[]) {
      // `send` lets any 2xx pass, so answers of 201, 200, 201 leave one entry in `errors`.
      if (r.value.status !== 201) {
        let body: unknown = r.value.text;
        try { body = JSON.parse(r.value.text); } catch { /* keep the text */ }
        errors.push(body);
      }
    }
    // Answers outside 201 are listed under `errors`; a transport failure above uses the single
    // `error`.
    return errors.length ? { message: 'INSERT FAILED', errors } : { message: 'INSERT SUCCESS' };
  }

  // ---- administration ----

  async getInputanByAdmin(): Promise<Json> {
    // Returns the whole body and throws on failure, while the narrower `getInputanBy...` calls
    // below return just `data` and give {} on a transport failure.
    const a = await this.postAuth('getInputanByAdmin');
    if (a.status !== 200 && a.status !== 201) throw new Error('Exception: Failed to get inputan by admin');
    return asObject(a.text);
  }

  getInputanByAnggota(username: string) { return this.emptyStyle(() => this.postAuth('getInputanByAnggota', { username }), [200], false); }
  getInputanByKordes(desa: string) { return this.emptyStyle(() => this.postAuth('getInputanByKordes', { desa }), [200], false); }
  getInputanByKorcam(kecamatan: string) { return this.emptyStyle(() => this.postAuth('getInputanByKorcam', { kecamatan }), [200], false); }
  getInputanByKordapil(dapil: string) { return this.emptyStyle(() => this.postAuth('getInputanByKordapil', { dapil }), [200], false); }
  /**
   * Keeps the whole body, unlike the two user lists below, which are cut down to `data`.
   */
  getAllUsers() { return this.emptyStyle(() => this.getAuth('getAllUser', true), [200], true); }
  getUserByKorcam(kecamatan: string) { return this.emptyStyle(() => this.postAuth('getUserByKorcam', { kecamatan }), [200], false); }
  getUserByKordapil(dapil: string) { return this.emptyStyle(() => this.postAuth('getUserByKordapil', { dapil }), [200], false); }

  /**
   * `NIK` and `oldNIK` travel as separate fields, so a call that leaves the number unchanged still
   * has to pass both.
   */
  updateInputanData(
    nama: string, jk: string, NIK: string, alamat: string, idDesa: string, idKec: string, rt: string,
    nohp: string, tps: string, namaInputasi: string, verifikasi: string, alasan: string, oldNIK: string,
  ): Promise<Json> {
    const body = { nama, jk, NIK, alamat, idDesa, idKec, rt, nohp, tps, namaInputasi, verifikasi, alasan, oldNIK };
    return this.emptyStyle(() => this.postAuth('updateInputan', body), [200, 201], true);
  }

  deleteInputanData(NIK: string) { return this.emptyStyle(() => this.postAuth('deleteInputan', { NIK }), [200, 201], true); }

  /**
   * Differs from `insertNewUser` by `akses`, which sits before `tps`; arguments copied from there
   * shift by one at the end.
   */
  updateUser(
    username: string, password: string, statusAnggota: string, nohp: string,
    kordapil: string, korcam: string, kordes: string, akses: string, tps: string,
  ): Promise<Json> {
    const body = { username, password, statusAnggota, nohp, kordapil, korcam, kordes, akses, tps };
    return this.emptyStyle(() => this.postAuth('updateUser', body), [200, 201], true);
  }

  deleteUser(username: string) { return this.emptyStyle(() => this.postAuth('deleteUser', { username }), [200, 201], true); }

  // ---- public content ----

  getBiografi() { return this.exceptionStyle(() => this.getPublic('getBiografi'), 'Failed to get biografi'); }
  /**
   * Like the other content calls here, needs no login and throws when offline, so a screen has to
   * catch.
   */
  getKarir() { return this.exceptionStyle(() => this.getPublic('getKarir'), 'Failed to get karir'); }
  getPendidikan() { return this.exceptionStyle(() => this.getPublic('getPendidikan'), 'Failed to get pendidikan'); }
  getVisiMisi() { return this.exceptionStyle(() => this.getPublic('getVisiMisi'), 'Failed to get visimisi'); }
  getBerita() { return this.exceptionStyle(() => this.getPublic('getBerita'), 'Failed to get berita'); }
  getKegiatan() { return this.exceptionStyle(() => this.getPublic('getKegiatan'), 'Failed to get kegitan'); }
  getSlider() { return this.exceptionStyle(() => this.getPublic('getSlider'), 'Failed to get slider'); }
}
