import { must, type APIService, type Json, type Result } from '../../api/apiPHP';
import type { DesaCounts, MonthCounts, RtCounts, VerificationCounts, VillageCounts } from '@relawan/server/contract';
import { mustText, textOf } from '../../ui/textform';
import { settings } from '../../settings';
import { areaLevelOf, coordinates, hasStation, isRole, may, type Capability } from '../../policy';

// The dashboard's loading: the user record, the role dispatch and each role's chain of figures.
// Kept free of the DOM so the rules can be exercised against a fake client.

/**
 * Whose figures the dashboard draws for a role: the regency's, the coordinator's own area, the own
 * entries (a member, a verifier), or none: a witness goes on to the tally, an unknown role gets nothing.
 */
export type Figures = 'regency' | 'dapil' | 'kecamatan' | 'desa' | 'own' | 'station' | null;

export function figuresOf(role: string): Figures {
  if (may(role, 'figures.regency')) return 'regency';
  if (hasStation(role)) return 'station';
  const level = areaLevelOf(role);
  if (coordinates(role) && level !== 'none') return level;
  return isRole(role) ? 'own' : null;
}

export interface KecamatanSum { kecamatan: string; jumlah_data: number }

export interface DashState {
  username: string | null;
  statusAnggota: string;
  akses: string | null;
  nohp: string | null;
  password: string | null;
  kordapil: string | null;
  korcam: string | null;
  kordes: string | null;
  tps: string | null;
  scopeLabel: string;
  jumlahApproved: number;
  jumlahPending: number;
  jumlahRejected: number;
  /** June … November */
  monthCounts: number[];
  totalData: number;
  kecamatanList: KecamatanSum[];
  allDesaList: Json[];
  desaList: Json[];
  isLoading: boolean;
  /** The role's chain of figures is running. */
  figuresLoading: boolean;
  /** The role's chain of figures failed; a reload tries again. */
  figuresFailed: boolean;
  helpNumber: string;
  /** Shown from the last figures drawn, while the server cannot be reached: when they were drawn. */
  offlineSince: number | null;
}

export function initialState(): DashState {
  return {
    username: null, statusAnggota: '', akses: null, nohp: null, password: null,
    kordapil: null, korcam: null, kordes: null, tps: null, scopeLabel: '',
    jumlahApproved: 0, jumlahPending: 0, jumlahRejected: 0,
    monthCounts: [0, 0, 0, 0, 0, 0], totalData: 0,
    kecamatanList: [], allDesaList: [], desaList: [], isLoading: true,
    figuresLoading: true, figuresFailed: false, helpNumber: '', offlineSince: null,
  };
}

export type DashboardApi = Pick<APIService,
  | 'getUserData' | 'getBantuan'
  | 'countDataMonthByAdmin' | 'countDataMonthByKordapil' | 'countDataMonthByKorcam' | 'countDataMonthByKordes' | 'countDataMonthByAnggota'
  | 'countDataByAdmin' | 'countDataByKordapil' | 'countDataByKorcam' | 'countDataByKordes'
  | 'countDataVerifikasiByAdmin' | 'countDataVerifikasiByKordapil' | 'countDataVerifikasiByKorcam'
  | 'countDataVerifikasiByKordes' | 'countDataVerifikasiByAnggota'>;

export interface DashboardDeps {
  api: DashboardApi;
  /** Called with a fresh copy after every change worth a redraw. */
  onChange(state: DashState): void;
  storedUsername(): Promise<string | null>;
  storedToken(): Promise<string | null>;
  /** Whether the screen is still shown. */
  mounted(): boolean;
  navigateToHomepage(): void;
  openInputSuara(args: { desa: string; username: string; tps: string }): void;
  toastError(message: string): void;
  /**
   * What this phone kept of the account for use without signal: the confirmed record and the
   * figures last drawn; null past the offline window or when nothing was kept.
   */
  offlineCopy?(username: string): Promise<{ record: Json; figures: Partial<DashState> | null; at: number } | null>;
  /** The figures were all drawn from the server: kept for a start without signal. */
  keepFigures?(username: string, state: DashState): void;
  /** The screen shows the kept figures: ask the server again later. */
  retryLater?(): void;
}

/**
 * Requests started at once and awaited later, one by one: a failure that the chain never reaches
 * (an earlier step failed first) is not reported as unhandled.
 */
type AreaCounts = VillageCounts | DesaCounts | RtCounts;

function startedTogether<T extends Array<Promise<unknown>>>(calls: T): T {
  for (const c of calls) c.catch(() => {});
  return calls;
}

/** The answer of a call; one that gave none fails the step that reads it. */
const answer = <T extends Json>(call: Promise<Result<T>>): Promise<T> => call.then(must);

const optional = (v: unknown): string | null => (v === null || v === undefined ? null : textOf(v));

function list(res: Json): unknown[] {
  if (!Array.isArray(res.data)) throw new TypeError('"data" is not a list');
  return res.data;
}

/** Sub-district sums in the order the names first appear. */
export function groupByKecamatan(records: VillageCounts['data']): KecamatanSum[] {
  const sums = new Map<string, number>();
  for (const r of records) sums.set(r.kecamatan, (sums.get(r.kecamatan) ?? 0) + r.jumlah_data);
  return [...sums].map(([kecamatan, jumlah_data]) => ({ kecamatan, jumlah_data }));
}

/** The village cards of one sub-district, in their order. */
export function desaOfKecamatan(all: Json[], kecamatan: string): Json[] {
  return all.filter((r) => r.kecamatan === kecamatan);
}

export const TILES = [
  'Input Pengguna', 'Input Suara', 'Input Data', 'Verifikasi Lapangan', 'Pengguna', 'Inputan',
  'Data Verifikasi Lapangan', 'Verifikasi Lapangan Verifikator', 'Hasil Suara', 'Cakupan',
] as const;
export type Tile = (typeof TILES)[number];

/** Who sees a tile: the holders of a capability, or every role. */
const TILE_RULE: Record<Tile, Capability | 'every role'> = {
  'Input Pengguna': 'accounts.manage',
  'Input Suara': 'tally.report',
  // every role, as the screens are laid out; the server still refuses a registration to a role without 'entries.register'
  'Input Data': 'every role',
  'Verifikasi Lapangan': 'verification.assign',
  Pengguna: 'accounts.manage',
  Inputan: 'every role',
  'Hasil Suara': 'tally.results',
  Cakupan: 'coverage.read',
  'Data Verifikasi Lapangan': 'verification.assign',
  'Verifikasi Lapangan Verifikator': 'verification.remark',
};

const VERIFICATION_TILES: readonly Tile[] = ['Verifikasi Lapangan', 'Data Verifikasi Lapangan', 'Verifikasi Lapangan Verifikator'];

/** The text on a tile: the verifier's own page carries the same label as the input list. */
export const tileLabel = (t: Tile): string => (t === 'Verifikasi Lapangan Verifikator' ? 'Verifikasi Lapangan' : t);

/** The feature tiles a role sees, in their order; the field-verification ones behind a build setting. */
export function tilesFor(role: string, verification = settings.verificationTiles): Tile[] {
  return TILES.filter((t) => (verification || !VERIFICATION_TILES.includes(t))
    && (TILE_RULE[t] === 'every role' || may(role, TILE_RULE[t])));
}

/** The sub-district row: figures of an area that holds several sub-districts. */
export function showsKecamatanRow(role: string): boolean {
  const figures = figuresOf(role);
  return figures === 'regency' || figures === 'dapil';
}

/** The village row: every role's but those whose figures are the own entries, and the witness's. */
export function showsDesaRow(role: string): boolean {
  const figures = figuresOf(role);
  return figures !== 'own' && figures !== 'station';
}

export class DashboardLogic {
  state: DashState = initialState();
  // A reload supersedes the chain of an earlier load, so two chains never add into one counter.
  private generation = 0;

  constructor(private readonly deps: DashboardDeps) {}

  private emit(): void {
    this.deps.onChange({ ...this.state, monthCounts: [...this.state.monthCounts] });
  }

  start(): void {
    void this.getBantuan();
    void this.getUserData();
  }

  async getBantuan(): Promise<void> {
    // without an answer there is no help line: the menu says so when used
    const r = await this.deps.api.getBantuan();
    if (r.kind === 'ok' && r.value.data.length) {
      this.state.helpNumber = r.value.data[0].nohp;
      this.emit();
    }
  }

  async getUserData(): Promise<void> {
    if (!this.deps.mounted()) return;
    const gen = ++this.generation;
    const s = this.state;
    // Showing the kept figures, the screen asks again quietly: they stay until an answer comes.
    const quiet = s.offlineSince !== null;
    const restart = () => {
      s.isLoading = true;
      s.figuresLoading = true;
      s.figuresFailed = false;
      s.totalData = 0;
      s.jumlahApproved = 0;
      s.jumlahPending = 0;
      s.jumlahRejected = 0;
      this.emit();
    };
    if (!quiet) restart();
    try {
      const username = await this.deps.storedUsername();
      const token = await this.deps.storedToken();
      if (username === null || token === null) {
        s.isLoading = false;
        s.figuresLoading = false;
        this.emit();
        return;
      }
      const r = await this.deps.api.getUserData({ username });
      if (gen !== this.generation) return;
      const unanswered = r.kind === 'offline' || r.kind === 'later';
      if (unanswered && await this.fromKeptCopy(username, gen)) return;
      const res = must(r);
      if (quiet) restart();
      this.state.offlineSince = null;
      if ('data' in res && res.data === 'Unauthorized') {
        this.deps.navigateToHomepage();
        if (this.deps.mounted()) this.finishLoading(true);
        return;
      }
      for (const rec of list(res)) {
        const u = rec as Json;
        if (u.akses === 'Unavailable') {
          this.deps.navigateToHomepage();
          this.finishLoading(true);
          return;
        }
        this.fill(u, username);
        this.emit();
      }
      this.dispatch(gen);
      this.finishLoading();
    } catch {
      this.deps.toastError('Masalah Koneksi');
      this.deps.navigateToHomepage();
      this.finishLoading(true);
    }
  }

  /** The last figures drawn, marked with their time, while no answer comes; false when none may be used. */
  private async fromKeptCopy(username: string, gen: number): Promise<boolean> {
    const kept = await this.deps.offlineCopy?.(username);
    if (!kept || gen !== this.generation) return false;
    this.fill(kept.record, username);
    Object.assign(this.state, kept.figures ?? {}, { username, offlineSince: kept.at, isLoading: false, figuresLoading: false, figuresFailed: false });
    this.emit();
    if (figuresOf(this.state.statusAnggota) === 'station') {
      this.deps.openInputSuara({ desa: textOf(this.state.kordes), username, tps: textOf(this.state.tps) });
    }
    this.deps.retryLater?.();
    return true;
  }

  private finishLoading(figuresToo = false): void {
    this.state.isLoading = false;
    if (figuresToo) this.state.figuresLoading = false;
    this.emit();
  }

  private fill(r: Json, username: string): void {
    const s = this.state;
    s.statusAnggota = mustText(r.statusAnggota, 'statusAnggota');
    s.akses = optional(r.akses);
    s.nohp = optional(r.nohp);
    s.password = optional(r.password);
    s.tps = textOf(r.tps);
    s.username = username;
    switch (figuresOf(s.statusAnggota)) {
      case 'dapil': s.kordapil = optional(r.kordapil); s.scopeLabel = textOf(s.kordapil); break;
      case 'kecamatan': s.korcam = optional(r.korcam); s.scopeLabel = textOf(s.korcam); break;
      case 'desa': s.kordes = optional(r.kordes); s.scopeLabel = textOf(s.kordes); break;
      case 'own': s.scopeLabel = textOf(s.username); break;
      case 'station': s.scopeLabel = textOf(s.username); s.kordes = optional(r.kordes); break;
      default: break;
    }
  }

  private dispatch(gen: number): void {
    const s = this.state;
    switch (figuresOf(s.statusAnggota)) {
      case 'regency': void this.adminFunction(gen); break;
      case 'dapil': void this.kordapilFunction(gen); break;
      case 'kecamatan': void this.korcamFunction(gen); break;
      case 'desa': void this.kordesFunction(gen); break;
      case 'own': void this.anggotaFunction(gen); break;
      case 'station':
        s.figuresLoading = false;
        this.deps.openInputSuara({ desa: textOf(s.kordes), username: textOf(s.username), tps: textOf(s.tps) });
        break;
      default: s.figuresLoading = false; break; // no figures for a role outside the chain
    }
  }

  /** Runs the steps in turn; a failing or superseded step ends the chain without a message. */
  private async chain(gen: number, steps: Array<() => Promise<void>>): Promise<void> {
    try {
      for (const step of steps) {
        if (gen !== this.generation) return;
        await step();
      }
      if (gen !== this.generation) return;
      this.finishLoading(true);
      if (this.state.username) this.deps.keepFigures?.(this.state.username, this.state);
    } catch {
      // the figures loaded so far stay; the screen says the rest failed
      if (gen !== this.generation) return;
      this.state.figuresLoading = false;
      this.state.figuresFailed = true;
      this.emit();
    }
  }

  /**
   * Month, then verification, then area figures: the chain of every coordinating role. The three
   * requests go out together; their results are still applied in this order, and a failing
   * step keeps the later ones from being applied.
   */
  private coordinatorChain<A extends AreaCounts>(gen: number, verification: () => Promise<VerificationCounts>,
    area: (call: Promise<A>) => Promise<void>, areaCall: () => Promise<A>) {
    const [month, verif, areaRes] = startedTogether([this.monthRequest(), verification(), areaCall()]);
    return this.chain(gen, [() => this.countInputanByMonth(gen, month), () => this.verification(gen, verif), () => area(areaRes)]);
  }

  adminFunction(gen = this.generation) {
    const api = this.deps.api;
    return this.coordinatorChain(gen, () => answer(api.countDataVerifikasiByAdmin()), (c) => this.grouped(gen, c), () => answer(api.countDataByAdmin()));
  }

  kordapilFunction(gen = this.generation) {
    const api = this.deps.api;
    const v = { dapil: textOf(this.state.kordapil) };
    return this.coordinatorChain(gen, () => answer(api.countDataVerifikasiByKordapil(v)), (c) => this.grouped(gen, c), () => answer(api.countDataByKordapil(v)));
  }

  korcamFunction(gen = this.generation) {
    const api = this.deps.api;
    const v = { kecamatan: textOf(this.state.korcam) };
    return this.coordinatorChain(gen, () => answer(api.countDataVerifikasiByKorcam(v)), (c) => this.plain(gen, c), () => answer(api.countDataByKorcam(v)));
  }

  kordesFunction(gen = this.generation) {
    const api = this.deps.api;
    const v = { desa: textOf(this.state.kordes) };
    return this.coordinatorChain(gen, () => answer(api.countDataVerifikasiByKordes(v)), (c) => this.plain(gen, c), () => answer(api.countDataByKordes(v)));
  }

  anggotaFunction(gen = this.generation) {
    const v = { username: textOf(this.state.username) };
    const [verif, month] = startedTogether([answer(this.deps.api.countDataVerifikasiByAnggota(v)), this.monthRequest()]);
    return this.chain(gen, [() => this.verification(gen, verif), () => this.countInputanByMonth(gen, month)]);
  }

  /** The role's monthly request; an empty answer for a role without one. */
  private monthRequest(): Promise<MonthCounts | null> {
    const s = this.state;
    const api = this.deps.api;
    const asks: Partial<Record<NonNullable<Figures>, () => Promise<MonthCounts>>> = {
      regency: () => answer(api.countDataMonthByAdmin()),
      dapil: () => answer(api.countDataMonthByKordapil({ dapil: textOf(s.kordapil) })),
      kecamatan: () => answer(api.countDataMonthByKorcam({ kecamatan: textOf(s.korcam) })),
      desa: () => answer(api.countDataMonthByKordes({ desa: textOf(s.kordes) })),
      own: () => answer(api.countDataMonthByAnggota({ username: textOf(s.username) })),
    };
    const figures = figuresOf(s.statusAnggota);
    const ask = figures === null ? undefined : asks[figures];
    try {
      return ask ? ask() : Promise.resolve(null);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The monthly step: never fails the chain; counters keep what they had reached. */
  async countInputanByMonth(gen = this.generation, request: Promise<MonthCounts | null> = this.monthRequest()): Promise<void> {
    const s = this.state;
    s.monthCounts = [0, 0, 0, 0, 0, 0];
    s.totalData = 0;
    try {
      const res = await request;
      if (gen !== this.generation) return;
      // a role without a monthly request has none
      for (const { bulan, jumlah_data: n } of res?.data ?? []) {
        if (bulan >= 6 && bulan <= 11) s.monthCounts[bulan - 6] = n;
        s.totalData += n;
      }
      this.emit();
    } catch { /* swallowed: the chain goes on */ }
  }

  private async verification(gen: number, call: Promise<VerificationCounts>): Promise<void> {
    const rows = (await call).data;
    if (gen !== this.generation) return;
    const s = this.state;
    for (const r of rows) {
      s.jumlahApproved += r.jumlah_approved;
      s.jumlahPending += r.jumlah_pending;
      s.jumlahRejected += r.jumlah_rejected;
    }
  }

  private async plain(gen: number, call: Promise<DesaCounts | RtCounts>): Promise<void> {
    const rows = (await call).data;
    if (gen !== this.generation) return;
    this.state.desaList = rows;
    this.emit();
  }

  private async grouped(gen: number, call: Promise<VillageCounts>): Promise<void> {
    const rows = (await call).data;
    const sums = groupByKecamatan(rows);
    if (gen !== this.generation) return;
    this.state.kecamatanList = sums;
    this.state.desaList = rows;
    this.state.allDesaList = rows;
    this.emit();
  }

  /** A sub-district card was tapped: show only its villages. */
  filterDesa(kecamatan: string): void {
    this.state.desaList = desaOfKecamatan(this.state.allDesaList, kecamatan);
    this.emit();
  }
}
