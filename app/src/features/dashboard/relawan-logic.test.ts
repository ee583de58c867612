/*
 * Checks the dashboard's logic against a fake client, then its pure rules for tiles, rows and
 * chart bars. setup builds a DashboardLogic whose requests are recorded and answered from
 * fixtures, which a test can override by request name. The load tests call getUserData and mostly
 * wait with settle before looking at the state, since the chain of figure requests goes on after
 * getUserData has resolved. Requests are judged by the recorded calls, effects by the spies in
 * deps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Json, Result } from '../../api/apiPHP';
import {
  DashboardLogic, figuresOf, groupByKecamatan, showsDesaRow, showsKecamatanRow, tileLabel, tilesFor, type DashboardApi, type DashState, type Tile,
} from './relawan-logic';
import { getTitles, showingGroups, tooltipLines } from './relawan-chart';

/**
 * Months 6 to 11 fill bars 0 to 5. July comes twice, and January and December lie outside the
 * bars, so the bars read [2, 5, 0, 0, 0, 1] while the total still adds every record: 2 + 3 + 4 + 5
 * + 0 + 1 = 15.
 */
const MONTHS = { data: [
  { bulan: 6, jumlah_data: 2 }, { bulan: 7, jumlah_data: 3 }, { bulan: 1, jumlah_data: 4 },
  { bulan: 7, jumlah_data: 5 }, { bulan: 12, jumlah_data: 0 }, { bulan: 11, jumlah_data: 1 },
] };
/**
 * Two rows, so the counts have to be added up: approved 1 + 3 = 4, pending 2 + 0 = 2, rejected 0 +
 * 4 = 4.
 */
const VERIF = { data: [
  { jumlah_approved: 1, jumlah_pending: 2, jumlah_rejected: 0 },
  { jumlah_approved: 3, jumlah_pending: 0, jumlah_rejected: 4 },
] };
/**
 * The rows of A are not adjacent, so grouping must find the earlier entry again: A gets 1 + 3 = 4
 * and stays ahead of B.
 */
const GROUPED = { data: [
  { kecamatan: 'A', desa: 'a1', jumlah_data: 1 },
  { kecamatan: 'B', desa: 'b1', jumlah_data: 2 },
  { kecamatan: 'A', desa: 'a2', jumlah_data: 3 },
] };
/**
 * The answer to any count request without a fixture of its own. Its row names neither a
 * sub-district nor a village, so it can only be shown as it came.
 */
const PLAIN = { data: [{ rt: 3, jumlah_data: 5 }] };

/**
 * A request's name, followed by the value from its body, if it had one.
 */
type Call = [string, ...unknown[]];
/**
 * An override may return a bare body, which counts as a successful answer, or a full Result when
 * the test needs a failure.
 */
type Answers = Partial<Record<keyof DashboardApi, () => Promise<Json | Result<Json>>>>;
// What the client gives for a request that got no answer, and for an answer of no known shape.
const NO_ANSWER: Result<never> = { kind: 'offline', reason: 'connection failed' };
const ODD: Result<never> = { kind: 'refused', status: 200, code: 'BAD_ANSWER', message: 'answer is not a MonthCounts' };
/**
 * The two forms are told apart by the "kind" key, so a bare fixture must not have a field of that
 * name.
 */
const asResult = (v: Json | Result<Json>): Result<Json> => ('kind' in v ? v as Result<Json> : { kind: 'ok', value: v });

/**
 * A stored value left out falls back to "u1" or "tok"; an explicit null means that nothing is
 * stored. That is why the checks below compare with undefined rather than use ??.
 */
function setup(records: unknown, answers: Answers = {}, stored: { username?: string | null; token?: string | null } = {}) {
  const calls: Call[] = [];
  const defaults: Record<string, () => Promise<Json | Result<Json>>> = {
    getUserData: async () => ({ data: records }),
    getBantuan: async () => ({ data: [{ nohp: '6281' }] }),
  };
  // Any method name works on this client. The test's own answer comes first, then the defaults,
  // then the fixtures by name, so a new count request gets PLAIN unless its name matches an
  // earlier rule.
  const api = new Proxy({}, {
    // a call is recorded with the one value of its body
    get: (_t, name: string) => (...args: Array<Record<string, unknown>>) => {
      // Recorded before the answer is looked up, so failing requests are counted too. Only the
      // first value of a body is kept; a second field would not show up in the expectations.
      calls.push([name, ...args.map((a) => Object.values(a)[0])]);
      const answer = (answers as Record<string, () => Promise<Json | Result<Json>>>)[name] ?? defaults[name];
      if (answer) return answer().then(asResult);
      if (name.startsWith('countDataMonth')) return Promise.resolve(asResult(MONTHS));
      if (name.startsWith('countDataVerifikasi')) return Promise.resolve(asResult(VERIF));
      if (name === 'countDataByAdmin' || name === 'countDataByKordapil') return Promise.resolve(asResult(GROUPED));
      return Promise.resolve(asResult(PLAIN));
    },
  }) as DashboardApi;
  const deps = {
    api,
    onChange: vi.fn(),
    storedUsername: async () => (stored.username === undefined ? 'u1' : stored.username),
    storedToken: async () => (stored.token === undefined ? 'tok' : stored.token),
    // The screen counts as mounted throughout, so no result is dropped for that reason in these
    // tests.
    mounted: () => true,
    navigateToHomepage: vi.fn(),
    openInputSuara: vi.fn(),
    toastError: vi.fn(),
  };
  const logic = new DashboardLogic(deps);
  // A zero timeout fires after the queued promise callbacks have run, so chains of already
  // resolved answers are finished by then. A promise that the test holds open stays pending.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // statsCalls leaves out the requests for the user record and the contact, keeping only the
  // figure requests in the order they were sent.
  return { logic, deps, calls, settle, statsCalls: () => calls.filter(([n]) => n.startsWith('count')) };
}

/**
 * A complete record with access granted; over is spread last, so a test names only the fields it
 * cares about.
 */
const rec = (statusAnggota: string, over: Json = {}) => ({
  statusAnggota, akses: 'Available', nohp: '0812', password: '', tps: '', kordapil: null, korcam: null, kordes: null, ...over,
});

describe('role dispatch and chains', () => {
  // Each row gives the role, its record, the figure requests in order and the scope label. The
  // wide roles ask for months first, while a member or verifier asks for verification first, and
  // under the stored user name instead of an area.
  const cases: Array<[string, Json, Call[], string]> = [
    ['Admin', rec('Admin'), [['countDataMonthByAdmin'], ['countDataVerifikasiByAdmin'], ['countDataByAdmin']], ''],
    ['Kordapil', rec('Kordapil', { kordapil: 'DAPIL 1' }),
      [['countDataMonthByKordapil', 'DAPIL 1'], ['countDataVerifikasiByKordapil', 'DAPIL 1'], ['countDataByKordapil', 'DAPIL 1']], 'DAPIL 1'],
    ['Kordapil without a district', rec('Kordapil'),
      [['countDataMonthByKordapil', 'null'], ['countDataVerifikasiByKordapil', 'null'], ['countDataByKordapil', 'null']], 'null'],
    ['Korcam', rec('Korcam', { korcam: 'Sukamaju', kordapil: 'DAPIL 1' }),
      [['countDataMonthByKorcam', 'Sukamaju'], ['countDataVerifikasiByKorcam', 'Sukamaju'], ['countDataByKorcam', 'Sukamaju']], 'Sukamaju'],
    ['Kordes', rec('Kordes', { kordes: 'Cibening', korcam: 'Sukamaju' }),
      [['countDataMonthByKordes', 'Cibening'], ['countDataVerifikasiByKordes', 'Cibening'], ['countDataByKordes', 'Cibening']], 'Cibening'],
    ['Anggota', rec('Anggota', { kordes: 'Cibening' }), [['countDataVerifikasiByAnggota', 'u1'], ['countDataMonthByAnggota', 'u1']], 'u1'],
    ['Verifikator', rec('Verifikator'), [['countDataVerifikasiByAnggota', 'u1'], ['countDataMonthByAnggota', 'u1']], 'u1'],
    ['an unknown role', rec('Ketua'), [], ''],
  ];
  it.each(cases)('%s', async (_name, record, expected, scopeLabel) => {
    const { logic, deps, statsCalls, settle } = setup([record]);
    await logic.getUserData();
    await settle();
    expect(statsCalls()).toEqual(expected);
    const s = logic.state;
    expect(s.scopeLabel).toBe(scopeLabel);
    expect(s.isLoading).toBe(false);
    expect(deps.navigateToHomepage).not.toHaveBeenCalled();
    // An unknown role sends no figure requests, so there are no totals to compare for it.
    if (expected.length) {
      // the later July record wins the bar; January and November count towards the total
      expect(s.monthCounts).toEqual([2, 5, 0, 0, 0, 1]);
      expect(s.totalData).toBe(15);
      expect([s.jumlahApproved, s.jumlahPending, s.jumlahRejected]).toEqual([4, 2, 4]);
    }
    // The screen sees only what onChange hands it, so the last call must carry the final state.
    expect(deps.onChange.mock.lastCall?.[0]).toEqual(s);
  });

  it('sends a witness on to the vote tally at once, with no figures', async () => {
    const { logic, deps, statsCalls, settle } = setup([rec('Saksi', { kordes: 'Cibening', tps: 7 })]);
    await logic.getUserData();
    await settle();
    // The station number 7 is handed over as the text "7".
    expect(deps.openInputSuara).toHaveBeenCalledWith({ desa: 'Cibening', username: 'u1', tps: '7' });
    expect(statsCalls()).toEqual([]);
  });

  it('groups the area records of the wide roles and filters villages by sub-district', async () => {
    const { logic, settle } = setup([rec('Admin')]);
    await logic.getUserData();
    await settle();
    expect(logic.state.kecamatanList).toEqual([{ kecamatan: 'A', jumlah_data: 4 }, { kecamatan: 'B', jumlah_data: 2 }]);
    expect(logic.state.desaList).toEqual(GROUPED.data);
    // Filtering starts from allDesaList each time, not from the list on screen. An unknown name
    // therefore empties desaList without losing the villages, and another filter can still bring
    // them back.
    logic.filterDesa('A');
    expect(logic.state.desaList.map((d) => d.desa)).toEqual(['a1', 'a2']);
    logic.filterDesa('Z');
    expect(logic.state.desaList).toEqual([]);
    expect(logic.state.allDesaList).toEqual(GROUPED.data);
  });

  it('shows the plain area list of a village coordinator as received', async () => {
    const { logic, settle } = setup([rec('Kordes', { kordes: 'Cibening' })]);
    await logic.getUserData();
    await settle();
    expect(logic.state.desaList).toEqual(PLAIN.data);
    expect(logic.state.kecamatanList).toEqual([]);
  });
});

describe('failures of the load', () => {
  const fail = async () => NO_ANSWER;
  // The last column says whether the user is sent to the homepage and whether a toast appears.
  // Lost access sends them there silently, a failed request does so with a toast, and an empty
  // first list does neither.
  const cases: Array<[string, unknown, Answers, { home: boolean; toast: boolean }]> = [
    ['Unauthorized', null, { getUserData: async () => ({ data: 'Unauthorized' }) }, { home: true, toast: false }],
    ['withdrawn access', [rec('Admin', { akses: 'Unavailable' })], {}, { home: true, toast: false }],
    ['no answer', null, { getUserData: fail }, { home: true, toast: true }],
    ['a refusal', null, { getUserData: async () => ({ kind: 'refused', status: 403, code: undefined, message: 'Forbidden' }) }, { home: true, toast: true }],
    ['a role that is not a text', [rec('Admin', { statusAnggota: 5 })], {}, { home: true, toast: true }],
    ['an empty list on the first load', [], {}, { home: false, toast: false }],
  ];
  it.each(cases)('%s', async (_name, records, answers, want) => {
    const { logic, deps, statsCalls, settle } = setup(records, answers);
    await logic.getUserData();
    await settle();
    expect(deps.navigateToHomepage).toHaveBeenCalledTimes(want.home ? 1 : 0);
    expect(deps.toastError.mock.calls).toEqual(want.toast ? [['Masalah Koneksi']] : []);
    // Whatever the failure, no figures may be requested, and loading must have ended so that the
    // screen does not wait forever.
    expect(statsCalls()).toEqual([]);
    expect(logic.state.isLoading).toBe(false);
  });

  it('asks nothing without a stored user name or token', async () => {
    for (const stored of [{ username: null }, { token: null }]) {
      const { logic, calls } = setup([rec('Admin')], {}, stored);
      await logic.getUserData();
      // This looks at all calls, not just the figure requests: without both stored values not even
      // the user record is asked for.
      expect(calls).toEqual([]);
      expect(logic.state.isLoading).toBe(false);
    }
  });

  it('runs the earlier role chain again when a reload finds no record', async () => {
    // The answer function reads this variable when it is called, so emptying it later changes what
    // the second load gets.
    let records: unknown[] = [rec('Korcam', { korcam: 'Sukamaju' })];
    const { logic, statsCalls, settle } = setup(null, { getUserData: async () => ({ data: records }) });
    await logic.getUserData();
    await settle();
    records = [];
    await logic.getUserData();
    await settle();
    // The second load brought no record, yet the same request goes out again with the same area,
    // which shows that the role and scope of the first load were kept.
    expect(statsCalls().filter(([n]) => n === 'countDataByKorcam')).toEqual([['countDataByKorcam', 'Sukamaju'], ['countDataByKorcam', 'Sukamaju']]);
  });

  // The chain's requests all go out at once; a failing step keeps the later results from being applied.
  const notApplied = { kecamatanList: [], desaList: [], allDesaList: [] };
  // Each row gives the override that fails, the requests expected and the state left behind. All
  // of a chain's requests are expected even when one fails, because they are sent before any
  // answer is looked at. For a member the verification step comes first, so its failure leaves the
  // months at zero although their answer arrived.
  const steps: Array<[string, Json, Answers, string[], Partial<DashState>]> = [
    ['verification step of an Admin throws', rec('Admin'), { countDataVerifikasiByAdmin: fail },
      ['countDataMonthByAdmin', 'countDataVerifikasiByAdmin', 'countDataByAdmin'],
      { ...notApplied, monthCounts: [2, 5, 0, 0, 0, 1] }], // figures loaded so far stay
    ['verification step of a Korcam is empty', rec('Korcam', { korcam: 'K' }), { countDataVerifikasiByKorcam: async () => ODD },
      ['countDataMonthByKorcam', 'countDataVerifikasiByKorcam', 'countDataByKorcam'], { ...notApplied, totalData: 15 }],
    ['monthly step fails but the chain goes on', rec('Kordapil', { kordapil: 'D' }), { countDataMonthByKordapil: async () => ODD },
      ['countDataMonthByKordapil', 'countDataVerifikasiByKordapil', 'countDataByKordapil'],
      { totalData: 0, jumlahApproved: 4, desaList: GROUPED.data }],
    ['verification step of a member fails', rec('Anggota'), { countDataVerifikasiByAnggota: async () => ODD },
      ['countDataVerifikasiByAnggota', 'countDataMonthByAnggota'], { monthCounts: [0, 0, 0, 0, 0, 0], totalData: 0 }],
  ];
  it.each(steps)('%s', async (name, record, answers, called, state) => {
    const { logic, deps, statsCalls, settle } = setup([record], answers);
    await logic.getUserData();
    await settle();
    expect(statsCalls().map(([n]) => n)).toEqual(called);
    expect(logic.state).toMatchObject(state);
    // A failed figure step is told through figuresFailed alone; the toast and the way home belong
    // to failures of the user record.
    expect(deps.toastError).not.toHaveBeenCalled();
    expect(deps.navigateToHomepage).not.toHaveBeenCalled();
    // a chain that ran to its end has loaded its figures; one cut short says so to the screen
    const whole = name === 'monthly step fails but the chain goes on';
    // The flag depends on the row's title, so renaming that row means changing the string above as
    // well.
    expect([logic.state.figuresLoading, logic.state.figuresFailed]).toEqual([false, !whole]);
  });

  it('starts the chain\'s requests together and applies the answers in the chain\'s order', async () => {
    const open: Record<string, (v: Json) => void> = {};
    // Keeps the resolver under a short name. It exists only once the request has been sent, so the
    // test has to settle before calling open.area and the others.
    const later = (name: string) => () => new Promise<Json>((r) => { open[name] = r; });
    const { logic, statsCalls, settle } = setup([rec('Admin')], {
      countDataMonthByAdmin: later('month'), countDataVerifikasiByAdmin: later('verif'), countDataByAdmin: later('area'),
    });
    await logic.getUserData();
    await settle();
    expect(statsCalls().map(([n]) => n)).toEqual(['countDataMonthByAdmin', 'countDataVerifikasiByAdmin', 'countDataByAdmin']);
    // the last answers arrive first: nothing is applied before the steps ahead of them
    open.area(GROUPED);
    open.verif(VERIF);
    await settle();
    // Two of three answers are in, but the month step leads the chain and is still open, so even
    // the verification counts wait.
    expect(logic.state).toMatchObject({ desaList: [], jumlahApproved: 0, totalData: 0 });
    open.month(MONTHS);
    await settle();
    expect(logic.state).toMatchObject({ totalData: 15, jumlahApproved: 4, desaList: GROUPED.data });
  });

  it('keeps the figures loading until the chain ends, and a reload after a failure starts afresh', async () => {
    let release!: (v: Json) => void;
    let calls = 0;
    const { logic, settle } = setup([rec('Admin')], {
      // The first area request fails; the second stays open until release is called, which holds
      // the reload in the middle of its chain.
      countDataByAdmin: () => (++calls === 1 ? Promise.resolve(NO_ANSWER) : new Promise<Result<Json>>((r) => { release = (v: Json) => r(asResult(v)); })),
    });
    await logic.getUserData();
    await settle();
    expect(logic.state.figuresFailed).toBe(true);
    await logic.getUserData();
    await settle();
    // isLoading covers the user record and figuresLoading the chain after it, so the first is over
    // while the second still runs. The failure mark of the earlier load is already gone.
    expect([logic.state.isLoading, logic.state.figuresLoading, logic.state.figuresFailed]).toEqual([false, true, false]);
    release(GROUPED);
    await settle();
    expect([logic.state.figuresLoading, logic.state.kecamatanList.length]).toEqual([false, 2]);
  });

  it('has no figures to wait for without a stored session or for a witness', async () => {
    const none = setup([rec('Admin')], {}, { token: null });
    await none.logic.getUserData();
    expect(none.logic.state.figuresLoading).toBe(false);
    const witness = setup([rec('Saksi')]);
    await witness.logic.getUserData();
    expect(witness.logic.state.figuresLoading).toBe(false);
  });

  it('lets a reload supersede a chain that is still running', async () => {
    let release!: (v: Json) => void;
    const slow = new Promise<Result<Json>>((r) => { release = (v: Json) => r(asResult(v)); });
    let first = true;
    const { logic, settle } = setup([rec('Admin')], {
      // Only the first verification request gets the slow promise; the flag flips as it is handed
      // out, so the reload is answered at once.
      countDataVerifikasiByAdmin: () => (first ? ((first = false), slow) : Promise.resolve(VERIF)),
    });
    await logic.getUserData();
    await settle();
    await logic.getUserData();
    await settle();
    // The first chain gets its answer after the second has finished. The counts must stay those of
    // one load, 4, 2, 4, and not grow to 8, 4, 8.
    release(VERIF);
    await settle();
    expect([logic.state.jumlahApproved, logic.state.jumlahPending, logic.state.jumlahRejected]).toEqual([4, 2, 4]);
  });
});

describe('dashboard rules', () => {
  it('sums sub-districts in the order they first appear', () => {
    expect(groupByKecamatan(GROUPED.data)).toEqual([{ kecamatan: 'A', jumlah_data: 4 }, { kecamatan: 'B', jumlah_data: 2 }]);
  });

  it.each([
    ['Admin', ['Input Pengguna', 'Input Data', 'Pengguna', 'Inputan', 'Hasil Suara', 'Cakupan']],
    ['Kordapil', ['Input Pengguna', 'Input Data', 'Pengguna', 'Inputan', 'Hasil Suara', 'Cakupan']],
    ['Korcam', ['Input Pengguna', 'Input Data', 'Pengguna', 'Inputan', 'Hasil Suara', 'Cakupan']],
    ['Kordes', ['Input Data', 'Inputan', 'Hasil Suara', 'Cakupan']],
    ['Anggota', ['Input Data', 'Inputan']],
    ['Saksi', ['Input Suara', 'Input Data', 'Inputan']],
    ['Verifikator', ['Input Data', 'Inputan']],
    ['', ['Input Data', 'Inputan']],
    ['admin', ['Input Data', 'Inputan']],
  ])('tiles of %j without the verification tiles', (role, tiles) => {
    // Role names are matched with their exact case: "admin" gets the same two tiles as an empty
    // role.
    expect(tilesFor(role, false)).toEqual(tiles);
  });

  it.each([
    ['Admin', ['Input Pengguna', 'Input Data', 'Verifikasi Lapangan', 'Pengguna', 'Inputan', 'Data Verifikasi Lapangan', 'Hasil Suara', 'Cakupan']],
    ['Kordapil', ['Input Pengguna', 'Input Data', 'Verifikasi Lapangan', 'Pengguna', 'Inputan', 'Data Verifikasi Lapangan', 'Hasil Suara', 'Cakupan']],
    ['Korcam', ['Input Pengguna', 'Input Data', 'Verifikasi Lapangan', 'Pengguna', 'Inputan', 'Data Verifikasi Lapangan', 'Hasil Suara', 'Cakupan']],
    ['Kordes', ['Input Data', 'Verifikasi Lapangan', 'Inputan', 'Data Verifikasi Lapangan', 'Hasil Suara', 'Cakupan']],
    ['Saksi', ['Input Suara', 'Input Data', 'Inputan']],
    ['Verifikator', ['Input Data', 'Inputan', 'Verifikasi Lapangan Verifikator']],
    ['verifikator', ['Input Data', 'Inputan']],
    ['Anggota', ['Input Data', 'Inputan']],
  ])('tiles of %j with the verification tiles (the default)', (role, tiles) => {
    expect(tilesFor(role)).toEqual(tiles);
    // That name is only the key that sets the verifier's tile apart from the other verification
    // tile; tileLabel has to turn it into another text for the screen.
    expect(tiles.map((t) => tileLabel(t as Tile))).not.toContain('Verifikasi Lapangan Verifikator');
  });

  // The sub-district row for the regency and a district; the village row for every role but those
  // whose figures are their own (and the witness, who never stays); RT titles for a village.
  it.each<[string, boolean, boolean, boolean]>([
    ['Admin', true, true, false],
    ['Kordapil', true, true, false],
    ['Korcam', false, true, false],
    ['Kordes', false, true, true],
    ['Anggota', false, false, false],
    ['Verifikator', false, false, false],
    ['Saksi', false, false, false],
    ['', false, true, false],
    ['kordes', false, true, false],
  ])('%j: sub-district row %s, village row %s, RT titles %s', (role, kecamatan, desa, rt) => {
    // The RT titles follow from figuresOf giving "desa". A lower-case "kordes" is not recognised
    // as that role, so it keeps the village row but loses the titles.
    expect([showsKecamatanRow(role), showsDesaRow(role), figuresOf(role) === 'desa']).toEqual([kecamatan, desa, rt]);
  });

  it('highlights the touched bar and labels it', () => {
    const groups = showingGroups([0, 12, 0, 0, 30, 0], 1);
    // A touched bar is drawn one higher, 12 becoming 13, and tooltipLines takes that one off
    // again, giving "12.0". The two must change together or the tooltip shows a wrong count.
    expect(groups[1]).toMatchObject({ y: 13, color: '#FA5406', borderWidth: 1 });
    expect(groups[4]).toMatchObject({ y: 30, color: '#2D2F93', borderWidth: 0 });
    expect(tooltipLines(1, groups[1].y)).toEqual(['Juli', '12.0']);
    expect(() => tooltipLines(6, 1)).toThrow('Invalid group.x value');
    // A fractional position is cut, not rounded, so 2.7 is still the third label. Past the last
    // month the axis label is empty, where the tooltip throws.
    expect([getTitles(2.7), getTitles(5), getTitles(6)]).toEqual(['Agus', 'Nov', '']);
  });
});

describe('without an answer, from the kept copy', () => {
  // The months deliberately differ from those in MONTHS, so the test can tell kept figures from
  // freshly loaded ones.
  const KEPT = { record: rec('Anggota'), figures: { totalData: 15, monthCounts: [2, 8, 0, 0, 0, 5] }, at: 1_700_000_000_000 };
  it.each<[string, typeof KEPT | null, { home: boolean; shown: boolean }]>([
    ['a copy within the window: its figures, marked with their time', KEPT, { home: false, shown: true }],
    ['nothing kept or past the window: back to the shell as before', null, { home: true, shown: false }],
  ])('%s', async (_what, kept, want) => {
    const { logic, deps, statsCalls, settle } = setup(null, { getUserData: async () => NO_ANSWER });
    const retryLater = vi.fn();
    // The logic was built with this same deps object, so hooks added here reach it as long as they
    // come before getUserData.
    Object.assign(deps, { offlineCopy: vi.fn(async () => kept), retryLater });
    await logic.getUserData();
    await settle();
    expect(deps.navigateToHomepage).toHaveBeenCalledTimes(want.home ? 1 : 0);
    expect(deps.toastError.mock.calls).toEqual(want.home ? [['Masalah Koneksi']] : []);
    expect(statsCalls()).toEqual([]);
    // A retry is arranged only when a kept copy is on screen; without one the user has already
    // been sent home.
    expect(retryLater).toHaveBeenCalledTimes(want.shown ? 1 : 0);
    if (want.shown) {
      expect(logic.state).toMatchObject({ statusAnggota: 'Anggota', totalData: 15, monthCounts: [2, 8, 0, 0, 0, 5], offlineSince: KEPT.at, isLoading: false });
    }
  });

  it('keeps the figures once the chain has drawn them all, and an answer ends the offline mark', async () => {
    let reachable = false;
    const { logic, deps, settle } = setup([rec('Anggota')], {
      getUserData: async () => (reachable ? { data: [rec('Anggota')] } : NO_ANSWER),
    });
    const keepFigures = vi.fn();
    // This copy has a record but no figures. The offline mark is still set from its time, and
    // nothing may be kept yet, because no chain has run to its end.
    Object.assign(deps, { offlineCopy: async () => ({ record: rec('Anggota'), figures: null, at: 5 }), keepFigures });
    await logic.getUserData();
    await settle();
    expect([logic.state.offlineSince, keepFigures.mock.calls.length]).toEqual([5, 0]);
    reachable = true;
    await logic.getUserData();
    await settle();
    expect(logic.state.offlineSince).toBeNull();
    expect(keepFigures).toHaveBeenCalledTimes(1);
    // The second argument holds the figures, together with the user name they belong to.
    expect(keepFigures.mock.calls[0][1]).toMatchObject({ totalData: 15, username: 'u1' });
  });
});

describe('asking again while the kept figures show', () => {
  it('leaves them on screen while no answer comes', async () => {
    const { logic, deps, settle } = setup(null, { getUserData: async () => NO_ANSWER });
    Object.assign(deps, { offlineCopy: async () => ({ record: rec('Anggota'), figures: { totalData: 15 }, at: 5 }), retryLater: () => {} });
    await logic.getUserData();
    await settle();
    // Drops the frames of the first load, which did pass through loading, so the loop below judges
    // only those of the second.
    deps.onChange.mockClear();
    await logic.getUserData();
    await settle();
    // no frame in between went back to loading or to zero
    for (const [shown] of deps.onChange.mock.calls as Array<[DashState]>) expect([shown.isLoading, shown.totalData]).toEqual([false, 15]);
    expect(logic.state.offlineSince).toBe(5);
  });
});
