import type { Static } from 'typebox';
import { settings } from '../settings';
import { secureStore } from '../platform/secure';
import { setProbe, watchedFetch } from '../platform/reachability';
import type { AnswerName, answers } from './answers';
import { BAD_ANSWER, retryAfterMs, type Refused, type Result } from './result';
import type {
  AnggotaBody as AnggotaSchema, DapilBody as DapilSchema, DesaBody as DesaSchema, GambarSaksiQuery as GambarSaksiSchema,
  KecamatanBody as KecamatanSchema,
} from '@relawan/server/contract';
import type {
  AssignBody, CakupanBody, CheckKtpBody, DeleteInputanBody, DeleteUserBody,
  ExportInputanBody, HasilSuaraBody, LoginBody, NewEntryBody, NewUserBody, RemarkBody,
  SetTargetBody, UpdateInputanBody, UpdateOwnBody, UserDataBody, UserDataReply, VerifierParams,
} from '@relawan/server/contract';

// The backend client: one instance (`api`), one method per endpoint, each taking its body as the
// contract types it and resolving to one `Result`. No method throws for anything the network or
// the server does. The verification service is the same client under a base URL of its own.

export type Json = Record<string, unknown>;
export type DapilBody = Static<typeof DapilSchema>;
export type KecamatanBody = Static<typeof KecamatanSchema>;
export type DesaBody = Static<typeof DesaSchema>;
export type AnggotaBody = Static<typeof AnggotaSchema>;
type GambarSaksiQuery = Static<typeof GambarSaksiSchema>;

export { BAD_ANSWER, CallFailed, must, retryAfterMs, valueOf, type Later, type Offline, type Ok, type Refused, type Result } from './result';

export type Answer<K extends AnswerName> = Static<(typeof answers)[K]>;

function parsed(text: string): unknown {
  try { return JSON.parse(text); } catch { return text; }
}

function said(body: unknown, key: 'message' | 'code'): string | undefined {
  const v = body && typeof body === 'object' ? (body as Json)[key] : undefined;
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

/** What the server said when it said no: its message, a plain-text answer, or the status. */
function refusal(status: number, body: unknown): Refused {
  const text = typeof body === 'string' && body.trim() !== '' ? body.trim() : undefined;
  return { kind: 'refused', status, code: said(body, 'code'), message: said(body, 'message') ?? text ?? `HTTP ${status}` };
}

/** Turns the bytes of a 2xx answer into the result. */
type Reader<T> = (res: Response) => Promise<Result<T>>;

// The schemas come with the first call that checks one, not with the first page.
let checker: Promise<typeof import('./answers')> | undefined;
const loadChecker = () => (checker ??= import('./answers'));

/** A JSON answer checked against the named schema; a 2xx that carries a `code` is a refusal. */
function checked<K extends AnswerName>(name: K): Reader<Answer<K>> {
  return async (res) => {
    const body = parsed(await res.text());
    if (said(body, 'code')) return refusal(res.status, body);
    const { fits } = await loadChecker();
    if (!fits(name, body)) return { kind: 'refused', status: res.status, code: BAD_ANSWER, message: `answer is not a ${name}` };
    return { kind: 'ok', value: body as Answer<K> };
  };
}

/** Only the status counts: the verification service's writes answer 201 with the text SUCCESS. */
const created: Reader<'SUCCESS'> = async (res) => {
  const body = parsed(await res.text());
  return res.status === 201 ? { kind: 'ok', value: 'SUCCESS' } : refusal(res.status, body);
};

/** A witness's tally row is stored only with 201. */
function createdAs<K extends AnswerName>(name: K): Reader<Answer<K>> {
  const read = checked(name);
  return async (res) => (res.status === 201 ? read(res) : refusal(res.status, parsed(await res.text())));
}

const blob: Reader<Blob> = async (res) => ({ kind: 'ok', value: await res.blob() });

/** The export's file and the name the server gave it. */
const csvFile: Reader<{ name: string | null; csv: string }> = async (res) => {
  const name = /filename="([^"/\\]+)"/.exec(res.headers.get('Content-Disposition') ?? '')?.[1] ?? null;
  return { kind: 'ok', value: { name, csv: await res.text() } };
};

/**
 * The own record as the start screen confirms a stored session. Checked by hand on purpose: the
 * start screen's script carries this client, and the schemas with their checker would make the
 * first page much heavier for this one answer.
 */
const userData: Reader<UserDataReply> = async (res) => {
  const body = parsed(await res.text());
  const data = body && typeof body === 'object' ? (body as Json).data : undefined;
  const fine = data === 'Unauthorized' || typeof (body as Json | undefined)?.error === 'string'
    || (Array.isArray(data) && data.every((u) => u && typeof u === 'object' && typeof (u as Json).username === 'string'));
  return fine ? { kind: 'ok', value: body as UserDataReply } : { kind: 'refused', status: res.status, code: BAD_ANSWER, message: 'answer is not a UserDataReply' };
};

/** One pair's count as the witness's form holds it. */
export interface TallyRow { calon: string; suara: string }

/**
 * One row of a tally as the upload's form: the fields in the order the server reads them, then the
 * photo, or (`foto`) the name the server stored it under for an earlier row of the same tally.
 */
export type TallyRowBody = { username: string; paslon: string; desa: string; tps: string; suara: string }
  & ({ image: Blob; fileName: string } | { foto: string });

function tallyForm(b: TallyRowBody): FormData {
  const form = new FormData();
  form.append('username', b.username);
  form.append('paslon', b.paslon);
  form.append('desa', b.desa);
  form.append('tps', b.tps);
  form.append('suara', b.suara);
  if ('foto' in b) form.append('foto', b.foto);
  else form.append('image', b.image, b.fileName);
  return form;
}

interface Request { url: string; method: 'GET' | 'POST'; auth: boolean; body?: Json | FormData; headers?: Record<string, string> }

/** Sends `form` with XMLHttpRequest, which, unlike fetch, reports the bytes sent as they go. */
function sendWithProgress(url: string, headers: Record<string, string>, form: FormData, onProgress: (sent: number, total: number) => void): Promise<Response | null> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => { if (e.lengthComputable) onProgress(e.loaded, e.total); };
    xhr.onload = () => {
      const h = new Headers();
      const wait = xhr.getResponseHeader('Retry-After');
      if (wait !== null) h.set('Retry-After', wait);
      resolve(new Response(xhr.status === 204 ? null : xhr.responseText, { status: xhr.status, headers: h }));
    };
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => resolve(null);
    xhr.send(form);
  });
}

// While a request has found no way to the server, this asks again now and then: a public read,
// answered without a session; the opaque answer of no-cors is enough to know the way is open.
setProbe(() => watchedFetch(`${settings.backendBaseUrl}API/getBantuan.php`, { mode: 'no-cors', cache: 'no-store' }));

export class APIService {
  constructor(readonly baseUrl: string, readonly verifikatorBaseUrl: string, private readonly now: () => number = Date.now) {}

  private url(name: string): string {
    return `${this.baseUrl}API/${name}.php`;
  }

  private async headersOf(r: Request): Promise<Record<string, string>> {
    const h: Record<string, string> = { ...r.headers };
    if (r.auth) h.Authorization = `Bearer ${await this.getToken()}`;
    // a post without a body is still sent as JSON, which the server reads as an empty object
    if (r.method === 'POST' && !(r.body instanceof FormData)) h['Content-Type'] = 'application/json';
    return h;
  }

  /** Every request goes here: the answer's status decides the kind, the reader the value. */
  private async call<T>(r: Request, read: Reader<T>, onProgress?: (sent: number, total: number) => void): Promise<Result<T>> {
    const headers = await this.headersOf(r);
    const body = r.body === undefined || r.body instanceof FormData ? r.body : JSON.stringify(r.body);
    let res: Response | null;
    try {
      res = onProgress && body instanceof FormData && typeof XMLHttpRequest !== 'undefined'
        ? await sendWithProgress(r.url, headers, body, onProgress)
        : await watchedFetch(r.url, { method: r.method, headers, body, cache: 'no-store' });
    } catch (e) {
      return { kind: 'offline', reason: `connection failed: ${(e as Error).message}` };
    }
    if (!res) return { kind: 'offline', reason: 'connection failed' };
    try {
      if (res.status === 429 || res.status >= 500) {
        const body = parsed(await res.text());
        const wait = retryAfterMs(res.headers.get('Retry-After'), this.now());
        // the server's own sentence when it gave one; a proxy's busy page is no sentence
        const fallback = wait === undefined ? 'Server busy, try again later' : `Server busy, try again in ${Math.ceil(wait / 1000)} seconds`;
        return { kind: 'later', status: res.status, retryAfterMs: wait, message: said(body, 'message') ?? fallback };
      }
      if (res.status < 200 || res.status > 299) return refusal(res.status, parsed(await res.text()));
      return await read(res);
    } catch (e) {
      // the line cut while the answer came
      return { kind: 'offline', reason: `answer broken: ${(e as Error).message}` };
    }
  }

  private post<T>(name: string, read: Reader<T>, body?: Json, headers?: Record<string, string>) {
    return this.call({ url: this.url(name), method: 'POST', auth: true, body, headers }, read);
  }

  private get<T>(name: string, read: Reader<T>) {
    return this.call({ url: this.url(name), method: 'GET', auth: true }, read);
  }

  private getPublic<T>(name: string, read: Reader<T>) {
    return this.call({ url: this.url(name), method: 'GET', auth: false }, read);
  }

  private verification<T>(path: string, read: Reader<T>, body?: RemarkBody | AssignBody) {
    return this.call({ url: this.verifikatorBaseUrl + path, method: body ? 'POST' : 'GET', auth: true, body }, read);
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
    void this.post('logout', checked('Message'));
    await secureStore.remove('token');
  }

  /** Keeps the token of a login that went through. */
  async login(body: LoginBody) {
    const r = await this.call({ url: this.url('login'), method: 'POST', auth: false, body }, checked('LoginReply'));
    if (r.kind === 'ok') await this.saveToken(r.value.token);
    return r;
  }

  getUserData(body: UserDataBody) { return this.post('getUserData', userData, body); }
  getBantuan() { return this.getPublic('getBantuan', checked('BantuanReply')); }

  // ---- statistics ----

  countDataMonthByAdmin() { return this.get('countDataMonthByAdmin', checked('MonthCounts')); }
  countDataMonthByKordapil(body: DapilBody) { return this.post('countDataMonthByKordapil', checked('MonthCounts'), body); }
  countDataMonthByKorcam(body: KecamatanBody) { return this.post('countDataMonthByKorcam', checked('MonthCounts'), body); }
  countDataMonthByKordes(body: DesaBody) { return this.post('countDataMonthByKordes', checked('MonthCounts'), body); }
  countDataMonthByAnggota(body: AnggotaBody) { return this.post('countDataMonthByAnggota', checked('MonthCounts'), body); }
  countDataByAdmin() { return this.get('countDataByAdmin', checked('VillageCounts')); }
  countDataByKordapil(body: DapilBody) { return this.post('countDataByKordapil', checked('VillageCounts'), body); }
  countDataByKorcam(body: KecamatanBody) { return this.post('countDataByKorcam', checked('DesaCounts'), body); }
  countDataByKordes(body: DesaBody) { return this.post('countDataByKordes', checked('RtCounts'), body); }
  countDataVerifikasiByAdmin() { return this.get('countDataVerifikasiByAdmin', checked('VerificationCounts')); }
  countDataVerifikasiByKordapil(body: DapilBody) { return this.post('countDataVerifikasiByKordapil', checked('VerificationCounts'), body); }
  countDataVerifikasiByKorcam(body: KecamatanBody) { return this.post('countDataVerifikasiByKorcam', checked('VerificationCounts'), body); }
  countDataVerifikasiByKordes(body: DesaBody) { return this.post('countDataVerifikasiByKordes', checked('VerificationCounts'), body); }
  countDataVerifikasiByAnggota(body: AnggotaBody) { return this.post('countDataVerifikasiByAnggota', checked('VerificationCounts'), body); }

  // ---- registration ----

  checkKTP(body: CheckKtpBody) { return this.post('checkKTP', checked('CheckKtpReply'), body); }
  getAllKecamatan() { return this.post('getAllKecamatan', checked('KecamatanList')); }
  getAllDesa() { return this.post('getAllDesa', checked('DesaList')); }
  /** The regency's electoral districts, as the region lists are served. */
  getAllDapil() { return this.post('getAllDapil', checked('DapilListReply')); }

  /**
   * A supporter's entry. With `idempotencyKey` (the outbox's resends) the server keeps one entry
   * however often the same key comes.
   */
  insertNewData(body: NewEntryBody, idempotencyKey?: string) {
    return this.post('insertNewData', checked('Message'), body, idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined);
  }

  insertNewUser(body: NewUserBody) { return this.post('insertNewUser', checked('Message'), body); }

  /**
   * One row of a tally; the server keeps a resend of the same count and photo as one report.
   * With `onProgress` it reports the bytes sent of the whole form as they go.
   */
  insertGambarSaksi(body: TallyRowBody, onProgress?: (sent: number, total: number) => void) {
    return this.call({ url: this.url('uploadgambarsaksi'), method: 'POST', auth: true, body: tallyForm(body) }, createdAs('TallyStored'), onProgress);
  }

  // ---- vote tally ----

  /** The candidate pairs of the ballot, in order. */
  getPaslon() { return this.getPublic('getPaslon', checked('PaslonList')); }
  /** The registered voters of the witness's own polling station. */
  getDptSaksi() { return this.post('getDptSaksi', checked('DptSaksi')); }
  /** The tally results of the caller's area, or of the named area inside it. */
  getHasilSuara(body: HasilSuaraBody = {}) { return this.post('getHasilSuara', checked('HasilSuara'), body); }

  /** A witness photo; the server answers it only to those who may see its polling station. */
  getGambarSaksi(query: GambarSaksiQuery) {
    return this.call({ url: `${this.url('getGambarSaksi')}?foto=${encodeURIComponent(query.foto)}`, method: 'GET', auth: true }, blob);
  }

  // ---- coverage ----

  /** Supporters against the voters and the targets of the caller's area (or one inside it), and of each area below. */
  getCakupan(body: CakupanBody = {}) { return this.post('getCakupan', checked('Cakupan'), body); }
  /** The polling stations of the area with and without a witness. */
  getSaksiTps(body: CakupanBody = {}) { return this.post('getSaksiTps', checked('SaksiTps'), body); }
  /** Sets an area's own target (a number or a share), or clears it when neither is given. */
  setTarget(body: SetTargetBody) { return this.post('setTarget', checked('Message'), body); }

  // ---- administration ----

  getInputanByAdmin() { return this.post('getInputanByAdmin', checked('InputanList')); }
  getInputanByAnggota(body: AnggotaBody) { return this.post('getInputanByAnggota', checked('InputanList'), body); }
  getInputanByKordes(body: DesaBody) { return this.post('getInputanByKordes', checked('InputanList'), body); }
  getInputanByKorcam(body: KecamatanBody) { return this.post('getInputanByKorcam', checked('InputanList'), body); }
  getInputanByKordapil(body: DapilBody) { return this.post('getInputanByKordapil', checked('InputanList'), body); }
  getAllUsers() { return this.get('getAllUser', checked('UserListReply')); }
  getUserByKorcam(body: KecamatanBody) { return this.post('getUserByKorcam', checked('UserListReply'), body); }
  getUserByKordapil(body: DapilBody) { return this.post('getUserByKordapil', checked('UserListReply'), body); }
  updateInputanData(body: UpdateInputanBody) { return this.post('updateInputan', checked('Message'), body); }
  deleteInputanData(body: DeleteInputanBody) { return this.post('deleteInputan', checked('Message'), body); }
  /** The supporter withdrew consent: the server deletes the data as on a request to be forgotten. */
  tarikPersetujuan(body: DeleteInputanBody) { return this.post('tarikPersetujuan', checked('Message'), body); }
  /** Entries of the caller's area without a recorded consent. */
  countTanpaPersetujuan() { return this.post('countTanpaPersetujuan', checked('NoConsentCount')); }
  updateUser(body: UpdateOwnBody) { return this.post('updateUser', checked('Message'), body); }
  deleteUser(body: DeleteUserBody) { return this.post('deleteUser', checked('Message'), body); }

  /**
   * The CSV file of the caller's own list as the screen's `filter` text filters it, made by the
   * server, which records the export with the number of rows it sent.
   */
  exportInputan(body: ExportInputanBody) { return this.post('exportInputan', csvFile, body); }

  // ---- public content ----

  getPersetujuan() { return this.getPublic('getPersetujuan', checked('ConsentReply')); }
  getBiografi() { return this.getPublic('getBiografi', checked('BiografiList')); }
  getKarir() { return this.getPublic('getKarir', checked('KarirList')); }
  getPendidikan() { return this.getPublic('getPendidikan', checked('PendidikanList')); }
  getVisiMisi() { return this.getPublic('getVisiMisi', checked('VisiMisiList')); }
  getBerita() { return this.getPublic('getBerita', checked('BeritaList')); }
  getKegiatan() { return this.getPublic('getKegiatan', checked('KegiatanList')); }
  getSlider() { return this.getPublic('getSlider', checked('SliderList')); }

  // ---- field verification, under its own base URL ----

  /** Every verification record the caller may read. */
  getAllDataVerifikator() { return this.verification('verifikator/', checked('VerificationList')); }
  /** The records assigned to `username`. */
  getDataVerifikator(params: VerifierParams) {
    return this.verification(`verifikator/${encodeURIComponent(params.username)}`, checked('VerificationList'));
  }
  /** A verifier's remark on an entry. */
  inserKeterangan(body: RemarkBody) { return this.verification('verifikator', created, body); }
  /** The verifier accounts that can take work. */
  getPetugas() { return this.verification('petugas', checked('VerifierAccounts')); }
  /** Hands entries to a verifier. */
  inputPenugasan(body: AssignBody) { return this.verification('penugasan', created, body); }
}

/** The app's one client. */
export const api = new APIService(settings.backendBaseUrl, settings.verifikatorBaseUrl);
