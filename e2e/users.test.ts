import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DB } from '../server/src/db/index.ts';
import { choose, dashboardOf as signIn, startSystem, type System } from './harness.ts';

// User administration through the app: a sub-district coordinator creates a village
// coordinator, finds, edits, locks and deletes the account; a district coordinator's list; a
// village name that recurs in a district coordinator's area, pinned by its sub-district.

/** A second Cibening, in the other sub-district of DAPIL 1. */
async function seed(db: DB): Promise<void> {
  // Throws when the sub-district is absent, so a changed fixture stops the suite at its start
  // rather than in the middle of a test.
  const k = await db.selectFrom('kecamatan').select('id').where('name', '=', 'Tanjungsari').executeTakeFirstOrThrow();
  await db.insertInto('desa').values({ kecamatan_id: k.id, name: 'Cibening', name_key: 'cibening' }).execute();
}

let sys: System;
beforeAll(async () => { sys = await startSystem({ seed }); });
afterAll(async () => { await sys?.close(); });

const top = (page: Page) => page.locator('.nav-layer[data-top="true"]');
/**
 * The name is matched exactly, because by default a role name also matches as part of a longer
 * label.
 */
const field = (page: Page, name: string) => top(page).getByRole('textbox', { name, exact: true });
/**
 * Matches a modal just while it carries the class of an open one. Waiting for this locator to be
 * detached therefore means waiting until no sheet is open.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal');

/**
 * Reads sys at the moment of the call; when this line is evaluated beforeAll has not yet set it.
 */
const dashboardOf = (username: string) => signIn(sys, username);

async function openTile(page: Page, tile: string): Promise<void> {
  // Exact, because Pengguna is also part of the label Input Pengguna.
  await page.getByRole('button', { name: tile, exact: true }).click();
  // The title differs from the tile in one case: Pengguna opens Data Pengguna, while Input
  // Pengguna keeps its name. Waiting for it makes sure that the new layer is on top before the
  // caller goes on.
  await top(page).locator('ion-title', { hasText: tile === 'Pengguna' ? 'Data Pengguna' : tile }).waitFor();
}

/** The account's token from a login of its own, as another phone would hold it. */
async function tokenOf(username: string, password: string): Promise<string> {
  // The address is joined without a slash of its own, so sys.url has to end in one.
  const res = await fetch(`${sys.url}API/login.php`, { method: 'POST', body: JSON.stringify({ username, password }) });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Hands back the data field whatever the answer: an array with the record while the session holds,
 * the text Unauthorized once it is refused. Hence the unknown type, and no check of the HTTP
 * status.
 */
async function ownRecord(username: string, token: string): Promise<unknown> {
  const res = await fetch(`${sys.url}API/getUserData.php`, {
    method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  return ((await res.json()) as { data: unknown }).data;
}

/**
 * Reads the names present at this instant without waiting, so callers first wait for an item or
 * poll.
 */
const listed = (page: Page) => top(page).locator('.pengguna-item-text > b').allTextContents();

describe('user administration', () => {
  it('a Korcam creates a Kordes of the own sub-district, edits, locks and deletes the account', async () => {
    const page = await dashboardOf('korcam1');
    await openTile(page, 'Input Pengguna');
    const form = top(page);
    await field(page, 'Username').fill('kordesbaru');
    await field(page, 'Password').fill('rahasia-baru-1');
    await choose(page, form, 'Status Anggota', 'Kordes');
    await form.getByRole('combobox', { name: 'Desa', exact: true }).fill('Karanganyar');
    await field(page, 'Nomor HP').fill('81299990001');
    // The selector asks for the enabled class, so the click waits until the form accepts its
    // input.
    await form.locator('ion-button.main-button.enabled', { hasText: 'SUBMIT' }).click();
    await page.getByText('Pengguna Berhasil Di Tambahkan', { exact: true }).waitFor();
    // The form empties itself after a success. Waiting for that matters here, since a late
    // clearing would wipe the next name typed.
    await expect.poll(() => field(page, 'Username').inputValue()).toBe('');
    const stored = await sys.db.selectFrom('users').selectAll().where('username', '=', 'kordesbaru').executeTakeFirstOrThrow();
    // The coordinator chose just the village; the sub-district Sukamaju and the district DAPIL 1
    // were added without being typed.
    expect(stored).toMatchObject({ role: 'Kordes', kordes: 'Karanganyar', korcam: 'Sukamaju', kordapil: 'DAPIL 1', nohp: '81299990001' });

    // the same name again, in other letters: taken
    await field(page, 'Username').fill('KordesBaru');
    await field(page, 'Password').fill('rahasia-baru-1');
    // Another role and another phone number than the stored account has, so the refusal points to
    // the user name, which differs in its capitals alone.
    await choose(page, form, 'Status Anggota', 'Anggota');
    await field(page, 'Nomor HP').fill('81299990002');
    await form.locator('ion-button.main-button.enabled', { hasText: 'SUBMIT' }).click();
    await page.getByText('Data Pengguna Sudah Ada', { exact: true }).waitFor();

    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await openTile(page, 'Pengguna');
    // The names are read without waiting, so the list must have drawn something first.
    await top(page).locator('.pengguna-item').first().waitFor();
    const names = await listed(page);
    expect(names).toContain('kordesbaru');
    // Accounts above the coordinator stay out of the list, and so does the coordinator's own.
    expect(names.filter((n) => ['admin', 'kordapil1', 'korcam1'].includes(n))).toEqual([]);

    // An upper-case piece from the middle of kordesbaru: the search ignores case and matches
    // inside the name.
    await top(page).getByRole('searchbox', { name: 'Cari Data' }).fill('DESBARU');
    await expect.poll(() => listed(page)).toEqual(['kordesbaru']);
    const item = top(page).locator('.pengguna-item[data-username="kordesbaru"]');
    await expect(item.textContent()).resolves.toContain('Total Inputan : 0');

    // the phone number
    await item.getByRole('button', { name: 'Edit' }).click();
    const edit = sheet(page);
    await edit.getByRole('textbox', { name: 'Username', exact: true }).waitFor();
    await expect(edit.getByRole('textbox', { name: 'Username', exact: true }).inputValue()).resolves.toBe('kordesbaru');
    await edit.getByRole('textbox', { name: 'Nomor HP', exact: true }).fill('81299990009');
    await edit.locator('ion-button.main-button.enabled', { hasText: 'UPDATE' }).click();
    await page.getByText('Pengguna Berhasil Di Ubah', { exact: true }).waitFor();
    await sheet(page).waitFor({ state: 'detached' });
    // Saving resets the search, so the full list is back and the later steps find the account by
    // its data-username.
    await expect.poll(() => top(page).getByRole('searchbox', { name: 'Cari Data' }).inputValue()).toBe('');
    await expect.poll(async () => (await sys.db.selectFrom('users').select('nohp').where('username', '=', 'kordesbaru')
      .executeTakeFirstOrThrow()).nohp).toBe('81299990009');

    // access withdrawn: a session the account holds elsewhere is refused at once
    const token = await tokenOf('kordesbaru', 'rahasia-baru-1');
    // Shows that the token works before access is withdrawn; without this, the refusal further
    // down could have another cause.
    await expect(ownRecord('kordesbaru', token)).resolves.toEqual([expect.objectContaining({ username: 'kordesbaru' })]);
    await top(page).locator('.pengguna-item[data-username="kordesbaru"]').getByRole('button', { name: 'Edit' }).click();
    await sheet(page).locator('ion-radio', { hasText: 'Unavailable' }).click();
    await sheet(page).locator('ion-button.main-button.enabled', { hasText: 'UPDATE' }).click();
    // the first edit's notice may still be up on a slow machine
    await page.getByText('Pengguna Berhasil Di Ubah', { exact: true }).last().waitFor();
    await sheet(page).waitFor({ state: 'detached' });
    // The same token as before, with no new login in between: the change reaches a session that
    // was already open.
    await expect(ownRecord('kordesbaru', token)).resolves.toBe('Unauthorized');

    // deleted; the list reloads without it
    await top(page).locator('.pengguna-item[data-username="kordesbaru"]').getByRole('button', { name: 'Hapus' }).click();
    await sheet(page).getByText('Username', { exact: true }).waitFor();
    await expect(sheet(page).locator('.modaldelete-box').allTextContents()).resolves.toEqual(['kordesbaru']);
    await sheet(page).getByRole('button', { name: 'HAPUS' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Anda Yakin ?' });
    await confirm.getByText('Username dan Akses Pengguna Akan Dihapuskan Dari Sistem.').waitFor();
    await confirm.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Username Berhasil Di Hapus', { exact: true }).waitFor();
    await top(page).locator('.pengguna-item[data-username="kordesbaru"]').waitFor({ state: 'detached' });
    // A list that is empty while reloading also lacks the account. Waiting for an item again shows
    // that the reload has finished and that the others are still there.
    await top(page).locator('.pengguna-item').first().waitFor();
    // Without a matching row, executeTakeFirst gives undefined, so the account is gone from the
    // table and not just from the list.
    await expect(sys.db.selectFrom('users').select('id').where('username', '=', 'kordesbaru').executeTakeFirst()).resolves.toBeUndefined();
  });

  it('a village name that recurs in the area is pinned by its sub-district, on creation and on edits', async () => {
    // A function rather than a value, so each call reads the row anew and a poll can wait for an
    // edit to arrive.
    const stored = () => sys.db.selectFrom('users').select(['korcam', 'kordes', 'nohp']).where('username', '=', 'kordescb').executeTakeFirstOrThrow();
    const HINT = 'Nama desa ini ada di lebih dari satu kecamatan: isi kecamatannya.';
    const page = await dashboardOf('kordapil1');
    await openTile(page, 'Input Pengguna');
    const form = top(page);
    const kecamatan = form.getByRole('combobox', { name: 'Kecamatan', exact: true });
    await field(page, 'Username').fill('kordescb');
    await field(page, 'Password').fill('rahasia-baru-2');
    await choose(page, form, 'Status Anggota', 'Kordes');
    // The sub-district field does not exist yet; it comes with the hint, once the village name
    // turns out to be ambiguous.
    await expect(kecamatan.count()).resolves.toBe(0);
    await form.getByRole('combobox', { name: 'Desa', exact: true }).fill('cibening');
    await form.getByText(HINT).waitFor();
    await field(page, 'Nomor HP').fill('81299990011');
    // without the sub-district the server cannot tell the two apart
    await form.locator('ion-button.main-button.enabled', { hasText: 'SUBMIT' }).click();
    const refused = page.getByText('Data Gagal Ditambahkan', { exact: true });
    await refused.waitFor();
    await kecamatan.fill('Tanjungsari');
    // the toast lies over the button until it has gone; a pointer resting on it would hold it there
    await page.mouse.move(0, 0);
    await refused.waitFor({ state: 'detached' });
    await form.locator('ion-button.main-button.enabled', { hasText: 'SUBMIT' }).click();
    await page.getByText('Pengguna Berhasil Di Tambahkan', { exact: true }).waitFor();
    // Typed as cibening, stored as Cibening: the row takes the village's registered spelling, and
    // the sub-district tells which of the two is meant.
    await expect(stored()).resolves.toEqual({ korcam: 'Tanjungsari', kordes: 'Cibening', nohp: '81299990011' });

    // the edit sheet shows the pin with the stored sub-district, and keeps it
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await openTile(page, 'Pengguna');
    // Waits for the user name field, so the sheet is drawn before a test reads or changes it.
    const edit = async () => {
      await top(page).locator('.pengguna-item[data-username="kordescb"]').getByRole('button', { name: 'Edit' }).click();
      await sheet(page).getByRole('textbox', { name: 'Username', exact: true }).waitFor();
    };
    // Returns after the sheet has closed; otherwise the next edit could still meet the old one.
    const update = async () => {
      await sheet(page).locator('ion-button.main-button.enabled', { hasText: 'UPDATE' }).click();
      // the last edit's notice may still be up on a slow machine
      await page.getByText('Pengguna Berhasil Di Ubah', { exact: true }).last().waitFor();
      await sheet(page).waitFor({ state: 'detached' });
    };
    // the system back closes the sheet, not the list
    await edit();
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });
    // The item is still in the top layer, so going back has used up the sheet's history step and
    // not the list's.
    await top(page).locator('.pengguna-item[data-username="kordescb"]').waitFor();
    await edit();
    // Polled, since the field may appear and be filled a moment after the user name.
    await expect.poll(() => sheet(page).getByRole('combobox', { name: 'Kecamatan', exact: true }).inputValue()).toBe('Tanjungsari');
    await sheet(page).getByRole('textbox', { name: 'Nomor HP', exact: true }).fill('81299990012');
    await update();
    // The phone number alone has changed; village and sub-district come through the edit as they
    // were.
    await expect.poll(stored).toEqual({ korcam: 'Tanjungsari', kordes: 'Cibening', nohp: '81299990012' });

    // moved to a village of one name: the pin goes, and so does the old sub-district
    await edit();
    await sheet(page).getByRole('combobox', { name: 'Desa', exact: true }).fill('Karanganyar');
    // Karanganyar leaves no doubt about its sub-district, so the hint has to disappear before the
    // update is sent.
    await sheet(page).getByText(HINT).waitFor({ state: 'detached' });
    await update();
    // Nobody typed Sukamaju: the new village brings its own sub-district, replacing Tanjungsari,
    // and the phone number from the previous edit stays.
    await expect.poll(stored).toEqual({ korcam: 'Sukamaju', kordes: 'Karanganyar', nohp: '81299990012' });
  });

  // The region boxes open above their field; on a small phone they must cover nothing the user taps
  // next, stay in view, and scroll to their last name. A field low on the screen stays where it is;
  // one scrolled up under the bar (the keyboard up, leaving 360 px of the screen) makes way for its box.
  it.each([
    ['Saksi', 'Desa', 'low', 640],
    ['Korcam', 'Kecamatan', 'low', 640],
    ['Korcam', 'Kecamatan', 'under the bar', 360],
  ])('on a small phone, the suggestions for a new %s\'s %s (%s on the screen) cover no other control', async (role, name, where, height) => {
    const page = await signIn(sys, 'admin', { viewport: { width: 360, height } });
    await openTile(page, 'Input Pengguna');
    const form = top(page);
    await choose(page, form, 'Status Anggota', role);
    const region = form.getByRole('combobox', { name, exact: true });
    await region.focus();
    if (where !== 'low') {
      await region.evaluate(async (el) => {
        const scroller = await (el.closest('ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        scroller.scrollTop += el.getBoundingClientRect().top - document.querySelector('.nav-layer[data-top="true"] ion-header')!.getBoundingClientRect().bottom - 4;
      });
    }
    const before = (await region.boundingBox())!;
    await region.fill('a');
    const box = form.locator('.regionfield-menu.is-open');
    await box.locator('.regionfield-item').nth(2).waitFor();
    if (where === 'low') {
      // the field being typed in stays where the finger left it
      await expect.poll(async () => Math.round((await region.boundingBox())!.y - before.y)).toBe(0);
    }
    await expect(form.evaluate((screen) => {
      const list = screen.querySelector('.regionfield-menu.is-open')!;
      // a tap on the middle of a control in view lands on the list (a passing notice is not the list's doing)
      const covered = [...screen.querySelectorAll('input, ion-select, ion-button')].filter((el) => {
        const r = el.getBoundingClientRect();
        const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
        return y > 0 && y < innerHeight && list.contains(document.elementFromPoint(x, y));
      }).map((el) => el.getAttribute('aria-label') ?? (el as HTMLInputElement).placeholder ?? el.textContent);
      const bar = screen.querySelector('ion-header')!.getBoundingClientRect();
      const l = list.getBoundingClientRect();
      const field = list.nextElementSibling!.getBoundingClientRect();
      return { covered, listInView: l.top >= bar.bottom && l.bottom <= innerHeight, fieldTopInView: field.top >= l.bottom && field.top < innerHeight };
    })).resolves.toEqual({ covered: [], listInView: true, fieldTopInView: true });

    // scrolled to its end inside the box, the last name is there to tap
    const last = await box.evaluate((list) => {
      list.scrollTop = list.scrollHeight;
      const item = list.querySelector('.regionfield-item:last-child')!;
      const r = item.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      return { text: item.textContent, x, y, reached: item.contains(document.elementFromPoint(x, y)) };
    });
    expect(last.reached).toBe(true);
    await page.touchscreen.tap(last.x, last.y);
    await expect.poll(() => region.inputValue()).toBe(last.text);
    await box.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('a Kordapil\'s list shows no Admin or Kordapil account', async () => {
    const page = await dashboardOf('kordapil1');
    await openTile(page, 'Pengguna');
    await top(page).locator('.pengguna-item').first().waitFor();
    const roles = await top(page).locator('.pengguna-item-text > span:nth-child(2)').allTextContents();
    // Guards the next check: if the selector matched nothing, an empty list would pass as one
    // without forbidden roles.
    expect(roles.length).toBeGreaterThan(0);
    expect(roles.filter((r) => r === 'Admin' || r === 'Kordapil')).toEqual([]);
    expect(await listed(page)).toContain('korcam1');
    // The signed-in coordinator is missing from the own list, while korcam1, one rank below, is in
    // it.
    expect(await listed(page)).not.toContain('kordapil1');
  });
});
