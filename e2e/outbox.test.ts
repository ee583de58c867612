/*
 * Drives browser pages against one started system, `sys`, and compares what the pages show with
 * what the server has stored. Page helpers work through `top`, while `api` and `niksOf` speak to
 * the server directly and so see only what has arrived. The first test switches browser contexts
 * offline and back, with three accounts; the second stays online and drops requests in a route
 * handler. Both share one database, so they use different accounts and NIK ranges. Within the
 * first test the order matters, because each part starts from what the previous one left waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { nowText } from '../server/src/db/index.ts';
import { refreshPollingStations } from '../server/src/data/tally.ts';
import { agreeToConsent, FIXTURE_PASSWORD, loginAs, START_TIMEOUT, startSystem, type System } from './harness.ts';
import { drawPng } from './png.ts';

// Work without signal: what is made offline is kept on the phone, arrives once when the network
// returns, and what the server refuses waits in "Belum Terkirim".

const NIK_1 = '3201017700000001';
const NIK_2 = '3201017700000002';
const NIK_TAKEN = '3201017700000009';
/**
 * Takes the place of NIK_TAKEN when the refused entry is corrected. It sorts after NIK_1 and
 * NIK_2, which the final expected list relies on.
 */
const NIK_FIXED = '3201017700000010';
const KEPT = 'Data disimpan di perangkat, akan dikirim otomatis';

let sys: System;
beforeAll(async () => {
  sys = await startSystem({
    campaignYear: Number(nowText().slice(0, 4)),
    seed: async (db) => {
      // Five voters at station 7 give the registered count that the tally of 80 votes later
      // exceeds.
      await db.insertInto('voters').values(Array.from({ length: 5 }, (_, i) => ({
        nik: String(3201027700000000 + i), nama: `WARGA ${i}`, jk: null, alamat: null, rt: null, nohp: null,
        desa: 'Cibening', kecamatan: 'Sukamaju', tps: '7',
      }))).execute();
      // Runs after the insert, since figures refreshed earlier could not include these voters.
      await refreshPollingStations(db);
    },
  });
  // registered before by another volunteer: the offline copy will be refused
  await api('kordes1', 'insertNewData', entryBody(NIK_TAKEN, 'kordes1'));
});
// `sys` is still undefined if startup failed, and the optional call keeps that first error from
// being joined by a second.
afterAll(async () => { await sys?.close(); });

/**
 * Limits lookups to the layer marked as top, so an equal label in another layer is not matched.
 * Locators are resolved at each use, so the same helper follows the navigation.
 */
const top = (page: Page) => page.locator('.nav-layer[data-top="true"]');
const field = (page: Page, name: string) => top(page).getByRole('textbox', { name, exact: true });
const region = (page: Page, name: 'Desa' | 'Kecamatan') => top(page).getByRole('combobox', { name, exact: true });
/**
 * Several notices with the same text may be up when `register` runs repeatedly; without `first()`
 * the wait would fail on more than one match.
 */
const toast = (page: Page, text: string) => page.locator('.customtoast').filter({ hasText: text }).first();
const strip = (page: Page) => top(page).getByRole('status', { name: 'Menunggu dikirim' });
const unsentTile = (page: Page) => top(page).locator('.relawan-tile', { hasText: 'Belum Terkirim' });

function entryBody(NIK: string, maker: string) {
  return { namaInputasi: maker, nama: 'WARGA LAMA', jk: 'Pria', NIK, alamat: 'KP. LAMA', idDesa: 'Cibening', idKec: 'Sukamaju',
    rt: '1', nohp: '0812', tps: '7', lat: '', long: '' };
}

/**
 * One token per account, kept for the whole run, so repeated `api` calls log in once.
 */
const tokens = new Map<string, string>();
/** Asks the server itself, as another device of that account would. */
async function api(username: string, name: string, body: unknown): Promise<Record<string, unknown>> {
  if (!tokens.has(username)) {
    const res = await fetch(`${sys.url}API/login.php`, { method: 'POST', body: JSON.stringify({ username, password: FIXTURE_PASSWORD }) });
    tokens.set(username, ((await res.json()) as { token: string }).token);
  }
  const res = await fetch(`${sys.url}API/${name}.php`, {
    method: 'POST', headers: { Authorization: `Bearer ${tokens.get(username)}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}
/**
 * Sorted so that the server's order does not matter. Duplicates are kept, so comparing with an
 * exact list also proves that nothing was stored twice.
 */
const niksOf = async (username: string) =>
  ((await api(username, 'getInputanByAnggota', { username })).data as Array<{ NIK: string }>).map((e) => e.NIK).sort();

/**
 * Signs in on a page that already exists, unlike `loginAs`. The next account therefore uses the
 * same browser context, as on a shared phone.
 */
async function signIn(page: Page, username: string): Promise<void> {
  await page.getByRole('tab', { name: 'Relawan' }).click({ timeout: START_TIMEOUT });
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(FIXTURE_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText(/^Total Data Masuk/).waitFor();
}

/**
 * Passes two screens, the NIK check and then the manual form, which is why callers press "Kembali"
 * twice to return to the dashboard.
 */
async function openForm(page: Page): Promise<void> {
  await page.getByText('Input Data', { exact: true }).click();
  await top(page).getByText('Input Manual', { exact: true }).click();
  await top(page).getByText('Input Data Manual').waitFor();
  // the consent text, read while there is signal, stays for the entries made without
  await top(page).locator('#consent-text').waitFor();
}

/** Fills and submits the manual form, and waits for its notice (or, with none, for the form to empty) and the dialog to close. */
async function register(page: Page, nik: string, notice: string | null): Promise<void> {
  await field(page, 'NIK').fill(nik);
  await field(page, 'Nama Lengkap').fill(`WARGA ${nik.slice(-2)}`);
  await field(page, 'Alamat').fill('JL. MELATI 3');
  await field(page, 'RT/RW').fill('002');
  await region(page, 'Desa').fill('Cibening');
  await region(page, 'Kecamatan').fill('Sukamaju');
  await field(page, 'Nomor HP').fill('081234567890');
  await field(page, 'Nomor TPS').fill('7');
  await agreeToConsent(page);
  // The `enabled` class is part of the locator, so the click waits until the form counts as
  // complete.
  await top(page).locator('ion-button.main-button.enabled', { hasText: 'LANJUT' }).click();
  const dialog = top(page).getByRole('dialog', { name: 'KONFIRMASI INPUTAN' });
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();
  if (notice) await toast(page, notice).waitFor();
  else await expect.poll(() => field(page, 'NIK').inputValue()).toBe('');
  // The next call fills the form again, so the dialog must be gone first.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The caller states which way it expects: 'asks' fails if the question does not appear, and
 * 'direct' answers no question before waiting for the login tabs.
 */
async function logout(page: Page, confirm: 'asks' | 'direct'): Promise<void> {
  await top(page).getByRole('button', { name: 'Akun' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  if (confirm === 'asks') {
    const dialog = page.getByRole('alertdialog', { name: 'Anda Yakin ?' });
    await dialog.getByText(/data belum terkirim/).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
  }
  await page.getByRole('tab', { name: 'Relawan' }).waitFor();
}

describe('without signal', () => {
  it('keeps two supporters and a tally, sends each once when the network returns, and a refused one waits in "Belum Terkirim"', async () => {
    const volunteer = await loginAs(sys, 'anggota1');
    await volunteer.getByText(/^Total Data Masuk/).waitFor();
    await openForm(volunteer);
    // Only after `openForm`, because the form and its consent text have to be loaded with signal.
    await volunteer.context().setOffline(true);
    await register(volunteer, NIK_1, KEPT);
    await expect(field(volunteer, 'NIK').inputValue()).resolves.toBe(''); // emptied for the next supporter
    await register(volunteer, NIK_2, KEPT);
    await register(volunteer, NIK_TAKEN, KEPT);
    await top(volunteer).getByRole('button', { name: 'Kembali' }).click();
    await top(volunteer).getByRole('button', { name: 'Kembali' }).click();
    await strip(volunteer).getByText('3 data menunggu sinyal').waitFor();
    // one notice per outcome: kept is not also reported as failed
    expect(await volunteer.locator('.customtoast').filter({ hasText: 'Data Gagal Ditambahkan' }).count()).toBe(0);

    // The volunteer's context is offline by now, so the witness needs a context of its own to log
    // in and is switched separately.
    const witness = await loginAs(sys, 'saksi1');
    await top(witness).getByText('Saksi Desa').waitFor();
    await witness.context().setOffline(true);
    for (const [i, n] of ['31', '45', '4'].entries()) await top(witness).locator('input.suara-count').nth(i).fill(n);
    await top(witness).getByRole('button', { name: 'Foto formulir' }).click();
    // The wait for the file chooser starts together with the click; started afterwards, it could
    // miss the event.
    const [chooser] = await Promise.all([witness.waitForEvent('filechooser'), witness.locator('ion-alert').getByRole('button', { name: 'Galeri' }).click()]);
    await chooser.setFiles({ name: 'c1.png', mimeType: 'image/png', buffer: drawPng() });
    await top(witness).getByRole('img', { name: 'Foto formulir' }).waitFor();
    await top(witness).getByRole('button', { name: 'SUBMIT' }).click();
    // 80 votes at a station of 5 registered voters: asked first, from the figure fetched with signal
    await witness.locator('ion-alert').filter({ hasText: 'Jumlah suara melebihi DPT (5). Kirim?' }).getByRole('button', { name: 'Kirim' }).click();
    await toast(witness, KEPT).waitFor();
    await strip(witness).getByText('1 data menunggu sinyal').waitFor();
    expect(await witness.locator('.customtoast').filter({ hasText: 'Data Gagal Disubmit' }).count()).toBe(0);
    await top(witness).getByText('Upload Gambar').waitFor();

    // Signing out with items asks first; another account on this phone neither sees nor sends them.
    await logout(volunteer, 'asks');
    // The network returns only after the sign-out, so the three items are still waiting when the
    // other account comes in.
    await volunteer.context().setOffline(false);
    const sent: string[] = [];
    // Attached before the sign-in, so a waiting item sent under the new account would be recorded
    // too.
    volunteer.on('request', (r) => { if (r.url().endsWith('/API/insertNewData.php')) sent.push(JSON.parse(r.postData() ?? '{}').NIK); });
    await signIn(volunteer, 'kordes1');
    await openForm(volunteer);
    // sent at once, not queued behind someone else's items
    await register(volunteer, '3201017700000020', 'Data Berhasil Ditambahkan');
    expect(sent).toEqual(['3201017700000020']);
    await top(volunteer).getByRole('button', { name: 'Kembali' }).click();
    await top(volunteer).getByRole('button', { name: 'Kembali' }).click();
    await expect(strip(volunteer).count()).resolves.toBe(0);
    // Asks the server as the maker: none of the three items has arrived under that name either.
    await expect(niksOf('anggota1')).resolves.toEqual([]);
    await logout(volunteer, 'direct');

    // Back with its maker and the network: out they go, and the refusal waits with its reason.
    await signIn(volunteer, 'anggota1');
    await witness.context().setOffline(false);
    // Of the three items two are accepted and NIK_TAKEN is refused, hence 1 here and "2 NIK"
    // below.
    await unsentTile(volunteer).getByLabel('Belum Terkirim: 1').waitFor();
    await strip(volunteer).waitFor({ state: 'detached' });
    // the figures follow once the line is empty
    await volunteer.getByText('2 NIK', { exact: true }).waitFor();
    await strip(witness).waitFor({ state: 'detached' });
    await expect(niksOf('anggota1')).resolves.toEqual([NIK_1, NIK_2]);
    const hasil = await api('kordes1', 'getHasilSuara', {});
    expect((hasil.data as Array<{ tps: string; suara: Array<{ suara: number }> }>).map((s) => [s.tps, s.suara.map((p) => p.suara)]))
      .toEqual([['7', [31, 45, 4]]]);
    // Three rows for the three figures, all at revision 1; further rows would mean that the tally
    // was stored more than once.
    await expect(sys.db.selectFrom('vote_tally_history').select('revision').execute()).resolves.toEqual([{ revision: 1 }, { revision: 1 }, { revision: 1 }]);

    // Corrected in the form and sent again, the refusal goes.
    await unsentTile(volunteer).click();
    const item = top(volunteer).getByRole('listitem').filter({ hasText: NIK_TAKEN });
    await item.getByText('Data Sudah Di Input Sebelumnya').waitFor();
    await item.getByRole('button', { name: 'Perbaiki' }).click();
    await top(volunteer).getByText('Input Data Manual').waitFor();
    await expect(field(volunteer, 'NIK').inputValue()).resolves.toBe(NIK_TAKEN);
    await expect(region(volunteer, 'Desa').inputValue()).resolves.toBe('Cibening');
    // Fills every field again, so the NIK is the value that makes this attempt differ from the
    // refused one.
    await register(volunteer, NIK_FIXED, 'Data Berhasil Ditambahkan');
    // The form was opened from the list of unsent items, so one step back shows that list, now
    // empty.
    await top(volunteer).getByRole('button', { name: 'Kembali' }).click();
    await top(volunteer).getByText('Tidak Ada Data').waitFor();
    await top(volunteer).getByRole('button', { name: 'Kembali' }).click();
    await top(volunteer).getByText(/^Total Data Masuk/).waitFor();
    await expect(unsentTile(volunteer).count()).resolves.toBe(0);
    // NIK_TAKEN stays out of this list, as it belongs to the entry made by kordes1.
    await expect(niksOf('anggota1')).resolves.toEqual([NIK_1, NIK_2, NIK_FIXED]);
  }, 180_000);
});

/** A tiny seeded generator, so a failing run can be repeated as it was. */
function seeded(seed: number): () => number {
  // The state lives in the closure and wraps to 32 bits at each call. The result is an unsigned
  // 32-bit number divided by 2^32, so it is at least 0 and below 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('a lossy network', () => {
  it('loses one request in ten at random while 50 supporters are registered: all 50 arrive exactly once', async () => {
    const page = await loginAs(sys, 'korcam1');
    await page.getByText(/^Total Data Masuk/).waitFor();
    await openForm(page);
    const random = seeded(20261221);
    const dropped = { before: 0, after: 0 };
    // Lost on the way there, or lost on the way back after the server stored it.
    await page.route('**/API/insertNewData.php', async (route: Route) => {
      // One draw per request, resends included: 0.03 is cut before the server sees it, 0.07 is
      // stored but its answer is lost, and 0.1 or more passes.
      const r = random();
      if (r < 0.05) { dropped.before++; return route.abort('connectionreset'); }
      if (r < 0.1) {
        dropped.after++;
        // Lets the server handle the request first. A failure here is swallowed so that the route
        // is still aborted below.
        await route.fetch().catch(() => {});
        return route.abort('connectionreset');
      }
      return route.continue();
    });

    // Equal length and ascending, so the list is already in the order that `sort()` gives the
    // stored NIKs.
    const niks = Array.from({ length: 50 }, (_, i) => String(3201018800000000 + i));
    // No notice is named, because it depends on whether that request was lost; the emptied form is
    // the sign common to both cases.
    for (const nik of niks) await register(page, nik, null);
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await top(page).getByText(/^Total Data Masuk/).waitFor();
    // The strip goes when nothing is left to send; the long limit leaves room for resending.
    await strip(page).waitFor({ state: 'detached', timeout: 240_000 });
    // Without a loss of each kind the run would prove nothing about resending.
    expect(dropped.before).toBeGreaterThan(0);
    expect(dropped.after).toBeGreaterThan(0);
    // An entry whose answer was lost is sent again although it is stored. That repeat must not end
    // up here as a refused duplicate.
    await expect(unsentTile(page).count()).resolves.toBe(0);
    const stored = await sys.db.selectFrom('entries').select('nik').where('maker', '=', 'korcam1').execute();
    expect(stored.map((e) => e.nik).sort()).toEqual(niks);
  }, 600_000);
});
