import { settings } from '../settings';
import { secureStore } from '../platform/secure';
import { setProbe, watchedFetch } from '../platform/reachability';
import type {
  BantuanReply, HasilSuaraBody, BeritaList, BiografiList, CheckKtpBody, CheckKtpReply, DesaCounts, DesaList, KarirList, KecamatanList,
  KegiatanList, LoginBody, LoginReply, MonthCounts, NewEntryBody, NewEntryReply, PendidikanList, RtCounts, SliderList,
  UserDataBody, UserDataReply, VerificationCounts, VillageCounts, VisiMisiList,
} from '@relawan/server/contract';
import type {
  DeleteInputanBody, ExportInputanBody, InputanByAnggota, InputanByDapil, InputanByDesa, InputanByKecamatan, InputanList,
  Message, UpdateInputanBody, ConsentReply, NoConsentCount,
} from '@relawan/server/contract';
import type { Cakupan, CakupanBody, SaksiTps, SetTargetBody } from '@relawan/server/contract';

// The backend client. One method per endpoint; every method makes its own request and keeps no
// state but the base URL. Statuses outside 200–299 count as transport failures, like a missing
// network. Each endpoint uses one of the result styles below.

export type Json = Record<string, unknown>;
/** What a method resolves to when the call did not go through (the empty-result style). */
export type Empty = Record<string, never>;
/** The list answers as the empty-result style hands them on: only their "data". */
type Listed<T extends { data: unknown }> = Pick<T, 'data'>;

/** A status outside 200–299, a refused connection, a broken response. */
export class TransportError extends Error {
  constructor(message: string, readonly status?: number, readonly body?: unknown, readonly retryAfterSeconds?: number) {
    super(message);
    this.name = 'TransportError';
  }

  /** Refused for now (too many requests, or a busy server): the same request may go again later. */
  get later(): boolean {
    return this.status === 429 || this.status === 503;
  }
}

/** The text for a refusal that asks to come back: the server's own sentence when it gave one. */
function laterText(body: unknown, retryAfter: number | undefined): string {
  const said = body && typeof body === 'object' ? (body as Json).message : undefined;
  if (typeof said === 'string' && said.trim() !== '') return said;
  return retryAfter === undefined ? 'Server busy, try again later' : `Server busy, try again in ${retryAfter} seconds`;
}

interface Answer { status: number; text: string; headers: Headers }

/** No answer that judges the request: no connection, or a server too busy or unwell to say. */
export const UNREACHABLE = 'unreachable';
export type Unreachable = typeof UNREACHABLE;
export const unreachable = (e: TransportError): boolean => e.status === undefined || e.status === 429 || e.status >= 500;

function asObject(text: string): Json {
  const v: unknown = JSON.parse(text); // a body that is not JSON throws here and goes to the caller
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new TypeError('response is not a JSON object');
  return v as Json;
}

function repack(body: Json): Json {
  if (!Array.isArray(body.data)) throw new TypeError('response "data" is not a list');
  return { data: body.data };
}

export interface TallyRow { calon: string; suara: string }

/** The body of `insertNewData`, its keys in the order sent; `versiPersetujuan`: the consent text the supporter agreed to. */
export function newEntryBody(
  nama: string, jk: string, NIK: string, alamat: string, idDesa: string, idKec: string,
  rt: string, nohp: string, tps: string, lat: string, long: string, namaInputasi: string, versiPersetujuan: string,
): NewEntryBody {
  return { namaInputasi, nama, jk, NIK, alamat, idDesa, idKec, rt, nohp, tps, lat, long, persetujuan: true, versiPersetujuan };
}

/** One row of a tally as the upload's form: the fields in the order the server reads them, then the photo. */
function tallyForm(username: string, row: TallyRow, desa: string, tps: string, image: Blob, fileName: string): FormData {
  const form = new FormData();
  form.append('username', username);
  form.append('paslon', row.calon);
  form.append('desa', desa);
  form.append('tps', tps);
  form.append('suara', row.suara);
  form.append('image', image, fileName);
  return form;
}

/** What came back for one delivery of a kept submission: status 0 when no answer arrived. */
export interface Delivery { status: number; body: unknown; retryAfter: string | null }

// While a request has found no way to the server, this asks again now and then: a public read,
// answered without a session; the opaque answer of no-cors is enough to know the way is open.
setProbe(() => watchedFetch(`${settings.backendBaseUrl}API/getBantuan.php`, { mode: 'no-cors', cache: 'no-store' }));

export class APIService {
  constructor(readonly baseUrl: string = settings.backendBaseUrl) {}

  private url(name: string): string {
    return `${this.baseUrl}API/${name}.php`;
  }

  /** Sends one request; resolves only for 2xx, otherwise throws TransportError. */
  private async send(name: string, init: RequestInit): Promise<Answer> {
    let res: Response;
    try {
      res = await watchedFetch(this.url(name), { ...init, cache: 'no-store' });
    } catch (e) {
      throw new TransportError(`connection failed: ${(e as Error).message}`);
    }
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      throw new TransportError(`response broken: ${(e as Error).message}`, res.status);
    }
    if (res.status < 200 || res.status > 299) {
      let body: unknown = text;
      try { body = JSON.parse(text); } catch { /* keep the text */ }
      const wait = Number(res.headers.get('Retry-After') ?? NaN);
      const retryAfter = Number.isInteger(wait) && wait >= 0 ? wait : undefined;
      const refusedForNow = res.status === 429 || res.status === 503;
      throw new TransportError(refusedForNow ? laterText(body, retryAfter) : `HTTP ${res.status}`, res.status, body, retryAfter);
    }
    return { status: res.status, text, headers: res.headers };
  }

  private async authHeaders(json = true): Promise<Record<string, string>> {
    const token = await this.getToken();
    return json
      ? { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }
      : { Authorization: `Bearer ${token}` };
  }

  private async postAuth(name: string, body?: Json): Promise<Answer> {
    const headers = await this.authHeaders();
    return this.send(name, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  }

  private async getAuth(name: string, json: boolean): Promise<Answer> {
    return this.send(name, { method: 'GET', headers: await this.authHeaders(json) });
  }

  private getPublic(name: string): Promise<Answer> {
    return this.send(name, { method: 'GET', headers: { 'Content-Type': 'application/json' } });
  }

  /** Empty-result style: accepted status → the body; other 2xx or transport failure → {}. */
  private async emptyStyle<T extends object = Json>(
    req: () => Promise<Answer>, accepted: number[], whole: boolean, logFailure = false,
  ): Promise<T | Empty> {
    let a: Answer;
    try {
      a = await req();
    } catch (e) {
      if (e instanceof TransportError) {
        if (logFailure) console.error(e);
        return {};
      }
      throw e;
    }
    if (!accepted.includes(a.status)) return {};
    const body = asObject(a.text);
    // The server declares the shape (server/src/contract); only the list key is checked here.
    return (whole ? body : repack(body)) as T;
  }

  /** Exception style: 200/201 → the body; other 2xx → Error(message); transport failure → thrown. */
  private async exceptionStyle<T extends object = Json>(req: () => Promise<Answer>, message: string): Promise<T> {
    const a = await req();
    if (a.status !== 200 && a.status !== 201) throw new Error(message);
    return asObject(a.text) as T;
  }

  // ---- session ----

  async getToken(): Promise<string> {
    return (await secureStore.get('token')) ?? 'null';
  }

  saveToken(token: string): Promise<void> {
    return secureStore.set('token', token);
  }

  /**
   * Ends this device's session: the server is told without waiting for it (an offline phone logs
   * out all the same), and the stored token is deleted. The remembered name and password stay.
   */
  async logout(): Promise<void> {
    const headers = await this.authHeaders();
    this.send('logout', { method: 'POST', headers }).catch(() => {});
    await secureStore.remove('token');
  }

  /** The answer the server declares, or {} when the login did not go through. */
  async login(username: string, password: string): Promise<LoginReply | Record<string, never>> {
    try {
      return await this.loginAnswer(username, password);
    } catch (e) {
      if (e instanceof TransportError) return {};
      throw e;
    }
  }

  /** As `login`, but a login that did not go through throws its TransportError, so the form can say why. */
  async loginAnswer(username: string, password: string): Promise<LoginReply | Record<string, never>> {
    const payload: LoginBody = { username, password };
    const a = await this.send('login', { method: 'POST', body: JSON.stringify(payload) });
    if (a.status !== 200) return {};
    const body = asObject(a.text);
    if (typeof body.token !== 'string') throw new TypeError('login answer has no token');
    void this.saveToken(body.token);
    return body as LoginReply;
  }

  getUserData(username: string) {
    const body: UserDataBody = { username };
    return this.emptyStyle<UserDataReply>(() => this.postAuth('getUserData', body), [200], true);
  }

  /** As `getUserData`, but tells a request nobody answered ("unreachable") from a refusal. */
  async confirmUser(username: string): Promise<UserDataReply | Empty | Unreachable> {
    const body: UserDataBody = { username };
    try {
      const a = await this.postAuth('getUserData', body);
      return a.status === 200 ? asObject(a.text) as UserDataReply : {};
    } catch (e) {
      if (e instanceof TransportError) return unreachable(e) ? UNREACHABLE : {};
      throw e;
    }
  }

  getBantuan() {
    return this.exceptionStyle<BantuanReply>(() => this.getPublic('getBantuan'), 'Failed to get bantuan');
  }

  // ---- statistics ----

  private statsPost<T extends { data: unknown }>(name: string, key: string, value: string) {
    return this.emptyStyle<Listed<T>>(() => this.postAuth(name, { [key]: value }), [200], false);
  }

  private async statsAdmin<T extends { data: unknown }>(name: string, transportThrows: boolean): Promise<Listed<T> | Empty> {
    if (!transportThrows) return this.emptyStyle<Listed<T>>(() => this.getAuth(name, false), [200], false);
    const a = await this.getAuth(name, false);
    return a.status === 200 ? repack(asObject(a.text)) as Listed<T> : {};
  }

  countDataMonthByAdmin() { return this.statsAdmin<MonthCounts>('countDataMonthByAdmin', false); }
  countDataMonthByKordapil(dapil: string) { return this.statsPost<MonthCounts>('countDataMonthByKordapil', 'dapil', dapil); }
  countDataMonthByKorcam(kecamatan: string) { return this.statsPost<MonthCounts>('countDataMonthByKorcam', 'kecamatan', kecamatan); }
  countDataMonthByKordes(desa: string) { return this.statsPost<MonthCounts>('countDataMonthByKordes', 'desa', desa); }
  countDataMonthByAnggota(username: string) { return this.statsPost<MonthCounts>('countDataMonthByAnggota', 'username', username); }
  countDataByAdmin() { return this.statsAdmin<VillageCounts>('countDataByAdmin', true); }
  countDataByKordapil(dapil: string) { return this.statsPost<VillageCounts>('countDataByKordapil', 'dapil', dapil); }
  countDataByKorcam(kecamatan: string) { return this.statsPost<DesaCounts>('countDataByKorcam', 'kecamatan', kecamatan); }
  countDataByKordes(desa: string) { return this.statsPost<RtCounts>('countDataByKordes', 'desa', desa); }
  countDataVerifikasiByAdmin() { return this.statsAdmin<VerificationCounts>('countDataVerifikasiByAdmin', true); }
  countDataVerifikasiByKordapil(dapil: string) { return this.statsPost<VerificationCounts>('countDataVerifikasiByKordapil', 'dapil', dapil); }
  countDataVerifikasiByKorcam(kecamatan: string) { return this.statsPost<VerificationCounts>('countDataVerifikasiByKorcam', 'kecamatan', kecamatan); }
  countDataVerifikasiByKordes(desa: string) { return this.statsPost<VerificationCounts>('countDataVerifikasiByKordes', 'desa', desa); }
  countDataVerifikasiByAnggota(username: string) { return this.statsPost<VerificationCounts>('countDataVerifikasiByAnggota', 'username', username); }

  // ---- registration ----

  checkKTP(NIK: string) {
    const body: CheckKtpBody = { NIK };
    return this.exceptionStyle<CheckKtpReply>(() => this.postAuth('checkKTP', body), 'Failed to check ktp');
  }

  getAllKecamatan() {
    return this.exceptionStyle<KecamatanList>(() => this.postAuth('getAllKecamatan'), 'Failed to get all kecamatan');
  }

  getAllDesa() {
    return this.exceptionStyle<DesaList>(() => this.postAuth('getAllDesa'), 'Failed to get all desa');
  }

  /** The regency's electoral districts, as the region lists are served. */
  getAllDapil(): Promise<Json> {
    return this.exceptionStyle(() => this.postAuth('getAllDapil'), 'Failed to get all dapil');
  }

  insertNewData(
    nama: string, jk: string, NIK: string, alamat: string, idDesa: string, idKec: string,
    rt: string, nohp: string, tps: string, lat: string, long: string, namaInputasi: string, versiPersetujuan: string,
  ) {
    const body = newEntryBody(nama, jk, NIK, alamat, idDesa, idKec, rt, nohp, tps, lat, long, namaInputasi, versiPersetujuan);
    return this.emptyStyle<NewEntryReply>(() => this.postAuth('insertNewData', body), [200, 201], true, true);
  }

  insertNewUser(
    username: string, password: string, statusAnggota: string, nohp: string,
    kordapil: string, korcam: string, kordes: string, tps: string,
  ): Promise<Json> {
    const body = { username, password, statusAnggota, nohp, kordapil, korcam, kordes, tps };
    return this.exceptionStyle(() => this.postAuth('insertNewUser', body), 'Failed to insert');
  }

  /** One multipart upload per row, all at once; only 201 counts as success. */
  async insertGambarSaksi(username: string, rows: TallyRow[], desa: string, tps: string, image: File): Promise<Json> {
    const headers = await this.authHeaders(false);
    const results = await Promise.allSettled(rows.map(async (row) => (
      this.send('uploadgambarsaksi', { method: 'POST', headers, body: tallyForm(username, row, desa, tps, image, image.name) })
    )));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      if (!(failed.reason instanceof TransportError)) throw failed.reason;
      console.error(failed.reason);
      const e = failed.reason as TransportError;
      return { message: 'INSERT FAILED', error: e.status === undefined ? 'Unknown error' : e.body };
    }
    const errors: unknown[] = [];
    for (const r of results as PromiseFulfilledResult<Answer>[]) {
      if (r.value.status !== 201) {
        let body: unknown = r.value.text;
        try { body = JSON.parse(r.value.text); } catch { /* keep the text */ }
        errors.push(body);
      }
    }
    return errors.length ? { message: 'INSERT FAILED', errors } : { message: 'INSERT SUCCESS' };
  }

  // ---- deliveries of kept submissions: the raw answer, for the outbox to judge ----

  private async deliver(name: string, init: RequestInit): Promise<Delivery> {
    let res: Response;
    let text: string;
    try {
      res = await watchedFetch(this.url(name), { ...init, cache: 'no-store' });
      text = await res.text();
    } catch {
      return { status: 0, body: null, retryAfter: null };
    }
    let body: unknown = text;
    try { body = JSON.parse(text); } catch { /* keep the text */ }
    return { status: res.status, body, retryAfter: res.headers.get('Retry-After') };
  }

  /** `insertNewData` under an idempotency key, so a resend after a lost answer stores nothing twice. */
  async deliverNewData(body: NewEntryBody, key: string): Promise<Delivery> {
    const headers = { ...(await this.authHeaders()), 'Idempotency-Key': key };
    return this.deliver('insertNewData', { method: 'POST', headers, body: JSON.stringify(body) });
  }

  /**
   * One row of a tally; the server keeps a resend of the same count and photo as one report.
   * With `onProgress` it reports the bytes sent of the whole form as they go (fetch cannot).
   */
  async deliverTallyRow(
    username: string, row: TallyRow, desa: string, tps: string, image: Blob, fileName: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<Delivery> {
    const body = tallyForm(username, row, desa, tps, image, fileName);
    const headers = await this.authHeaders(false);
    if (!onProgress || typeof XMLHttpRequest === 'undefined') return this.deliver('uploadgambarsaksi', { method: 'POST', headers, body });
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', this.url('uploadgambarsaksi'));
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => { if (e.lengthComputable) onProgress(e.loaded, e.total); };
      xhr.onload = () => {
        let answer: unknown = xhr.responseText;
        try { answer = JSON.parse(xhr.responseText); } catch { /* keep the text */ }
        resolve({ status: xhr.status, body: answer, retryAfter: xhr.getResponseHeader('Retry-After') });
      };
      xhr.onerror = xhr.onabort = xhr.ontimeout = () => resolve({ status: 0, body: null, retryAfter: null });
      xhr.send(body);
    });
  }

  // ---- vote tally ----

  /** The candidate pairs of the ballot, in order: {"data": [{"calon"}]}. */
  getPaslon(): Promise<Json> {
    return this.exceptionStyle(() => this.getPublic('getPaslon'), 'Failed to get paslon');
  }

  /** The registered voters of the witness's own polling station: {"dpt": number | null}. */
  getDptSaksi(): Promise<Json> {
    return this.exceptionStyle(() => this.postAuth('getDptSaksi'), 'Failed to get dpt');
  }

  // ---- coverage ----

  /** Supporters against the voters and the targets of the caller's area (or one inside it), and of each area below. */
  getCakupan(scope: CakupanBody = {}): Promise<Cakupan> {
    return this.exceptionStyle<Cakupan>(() => this.postAuth('getCakupan', scope), 'Failed to get cakupan');
  }

  /** The polling stations of the area with and without a witness. */
  getSaksiTps(scope: CakupanBody = {}): Promise<SaksiTps> {
    return this.exceptionStyle<SaksiTps>(() => this.postAuth('getSaksiTps', scope), 'Failed to get saksi tps');
  }

  /** Sets an area's own target (a number or a share), or clears it when neither is given. */
  setTarget(body: SetTargetBody): Promise<Message> {
    return this.exceptionStyle<Message>(() => this.postAuth('setTarget', body), 'Failed to set target');
  }

  /** The tally results of the caller's area, or of the named area inside it. */
  getHasilSuara(scope: HasilSuaraBody = {}): Promise<Json> {
    return this.exceptionStyle(() => this.postAuth('getHasilSuara', scope), 'Failed to get hasil suara');
  }

  /** A witness photo; the server answers it only to those who may see its polling station. */
  async getGambarSaksi(foto: string): Promise<Blob> {
    const headers = await this.authHeaders(false);
    let res: Response;
    try {
      res = await watchedFetch(`${this.url('getGambarSaksi')}?foto=${encodeURIComponent(foto)}`, { headers });
    } catch (e) {
      throw new TransportError(`connection failed: ${(e as Error).message}`);
    }
    if (res.status !== 200) throw new TransportError(`HTTP ${res.status}`, res.status);
    return res.blob();
  }

  // ---- administration ----

  async getInputanByAdmin(): Promise<InputanList> {
    const a = await this.postAuth('getInputanByAdmin');
    if (a.status !== 200 && a.status !== 201) throw new Error('Exception: Failed to get inputan by admin');
    return asObject(a.text) as InputanList;
  }

  private inputanList(name: string, body: InputanByAnggota | InputanByDesa | InputanByKecamatan | InputanByDapil) {
    return this.emptyStyle<Listed<InputanList> | Empty>(() => this.postAuth(name, body), [200], false);
  }

  getInputanByAnggota(username: string) { return this.inputanList('getInputanByAnggota', { username }); }
  getInputanByKordes(desa: string) { return this.inputanList('getInputanByKordes', { desa }); }
  getInputanByKorcam(kecamatan: string) { return this.inputanList('getInputanByKorcam', { kecamatan }); }
  getInputanByKordapil(dapil: string) { return this.inputanList('getInputanByKordapil', { dapil }); }
  getAllUsers() { return this.emptyStyle(() => this.getAuth('getAllUser', true), [200], true); }
  getUserByKorcam(kecamatan: string) { return this.emptyStyle(() => this.postAuth('getUserByKorcam', { kecamatan }), [200], false); }
  getUserByKordapil(dapil: string) { return this.emptyStyle(() => this.postAuth('getUserByKordapil', { dapil }), [200], false); }

  updateInputanData(
    nama: string, jk: string, NIK: string, alamat: string, idDesa: string, idKec: string, rt: string,
    nohp: string, tps: string, namaInputasi: string, verifikasi: UpdateInputanBody['verifikasi'], alasan: string, oldNIK: string,
  ) {
    const body: UpdateInputanBody = { nama, jk, NIK, alamat, idDesa, idKec, rt, nohp, tps, namaInputasi, verifikasi, alasan, oldNIK };
    return this.emptyStyle<Message | Empty>(() => this.postAuth('updateInputan', body), [200, 201], true);
  }

  deleteInputanData(NIK: string) {
    const body: DeleteInputanBody = { NIK };
    return this.emptyStyle<Message | Empty>(() => this.postAuth('deleteInputan', body), [200, 201], true);
  }

  /** The supporter withdrew consent: the server deletes the data as on a request to be forgotten. */
  tarikPersetujuan(NIK: string) {
    const body: DeleteInputanBody = { NIK };
    return this.emptyStyle<Message | Empty>(() => this.postAuth('tarikPersetujuan', body), [200], true);
  }

  /** Entries of the caller's area without a recorded consent. */
  countTanpaPersetujuan() {
    return this.emptyStyle<NoConsentCount>(() => this.postAuth('countTanpaPersetujuan'), [200], true);
  }

  updateUser(
    username: string, password: string, statusAnggota: string, nohp: string,
    kordapil: string, korcam: string, kordes: string, akses: string, tps: string,
  ) {
    const body = { username, password, statusAnggota, nohp, kordapil, korcam, kordes, akses, tps };
    return this.emptyStyle(() => this.postAuth('updateUser', body), [200, 201], true);
  }

  /**
   * The CSV file of the caller's own list as the screen's `filter` text filters it, made by the
   * server, which records the export with the number of rows it sent. A file that did not arrive
   * whole throws, as any failed request.
   */
  async exportInputan(filter: string): Promise<{ name: string | null; csv: string }> {
    const body: ExportInputanBody = { filter };
    const res = await this.postAuth('exportInputan', body);
    if (res.status !== 200) throw new TransportError(`HTTP ${res.status}`, res.status);
    const name = /filename="([^"/\\]+)"/.exec(res.headers.get('Content-Disposition') ?? '')?.[1] ?? null;
    return { name, csv: res.text };
  }

  deleteUser(username: string) { return this.emptyStyle(() => this.postAuth('deleteUser', { username }), [200, 201], true); }

  // ---- public content ----

  getPersetujuan() {
    return this.exceptionStyle<ConsentReply>(() => this.getPublic('getPersetujuan'), 'Failed to get persetujuan');
  }

  getBiografi() { return this.exceptionStyle<BiografiList>(() => this.getPublic('getBiografi'), 'Failed to get biografi'); }
  getKarir() { return this.exceptionStyle<KarirList>(() => this.getPublic('getKarir'), 'Failed to get karir'); }
  getPendidikan() { return this.exceptionStyle<PendidikanList>(() => this.getPublic('getPendidikan'), 'Failed to get pendidikan'); }
  getVisiMisi() { return this.exceptionStyle<VisiMisiList>(() => this.getPublic('getVisiMisi'), 'Failed to get visimisi'); }
  getBerita() { return this.exceptionStyle<BeritaList>(() => this.getPublic('getBerita'), 'Failed to get berita'); }
  getKegiatan() { return this.exceptionStyle<KegiatanList>(() => this.getPublic('getKegiatan'), 'Failed to get kegitan'); }
  getSlider() { return this.exceptionStyle<SliderList>(() => this.getPublic('getSlider'), 'Failed to get slider'); }
}
