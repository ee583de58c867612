import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { agreeToConsent, loginAs, startSystem, type System, START_TIMEOUT } from './harness.ts';
import { axeFindings } from './axe.ts';
import type { DB } from '../server/src/db/index.ts';

// Every screen a visitor or volunteer reaches, scanned by the accessibility engine as it is drawn:
// no serious or critical finding anywhere.


let sys: System;
// Two entries in one village of Sukamaju: the Korcam's list has cards, the village coordinator's (of another village) none.
async function seedEntries(db: DB): Promise<void> {
  await db.insertInto('entries').values(['3201000000000001', '3201000000000002'].map((nik, i) => ({
    nik, nama: `WARGA UJI ${i + 1}`, jk: 'Pria', alamat: 'KP. UJI', rt: '1', desa: 'Karanganyar', kecamatan: 'Sukamaju', dapil: 'DAPIL 1',
    nohp: '81200000000', tps: '3', maker: 'korcam1', waktu: '2024-06-01 10:00:00', tahun: 2024, bulan: 6, latitude: null, longitude: null,
    verifikasi: i ? 'Rejected' as const : 'Pending' as const, alasan: i ? 'NIK TIDAK TERDAFTAR DPT' : '', keterangan: '', verified_by: null,
    updated_at: '2024-06-01T00:00:00Z',
  }))).execute();
}

beforeAll(async () => { sys = await startSystem({ content: true, seed: seedEntries }); });
afterAll(async () => { await sys?.close(); });

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const top = (page: Page) => page.locator('.nav-layer[data-top="true"]');

async function shell(over: BrowserContextOptions = {}): Promise<Page> {
  const page = await sys.open(over);
  await tab(page, 'Awal').waitFor({ timeout: START_TIMEOUT });
  return page;
}

const dashboardOf = (username: string, over: BrowserContextOptions = {}) => loginAs(sys, username, over);

async function dashboard(over: BrowserContextOptions = {}): Promise<Page> {
  const page = await dashboardOf('admin', over);
  await page.getByRole('region', { name: 'Data kecamatan' }).locator('.relawan-card').first().waitFor();
  return page;
}

async function entryList(username: string): Promise<Page> {
  const page = await dashboardOf(username);
  await page.locator('.relawan-tile', { hasText: 'Inputan' }).click();
  await top(page).locator('.ktp, .listarea-state:not([role="status"])').first().waitFor();
  return page;
}

/** Each screen and how to reach it, ending once it is drawn with its content. */
const SCREENS: Array<[string, () => Promise<Page>]> = [
  ['start screen', async () => {
    const page = await sys.open();
    await page.getByText('Aplikasi ini tidak berafiliasi', { exact: false }).waitFor();
    return page;
  }],
  ['no-connection screen', async () => {
    const page = await sys.open();
    await page.getByText('Aplikasi ini tidak berafiliasi', { exact: false }).waitFor();
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Muat Ulang' }).waitFor({ timeout: START_TIMEOUT });
    return page;
  }],
  ['home tab', async () => {
    const page = await shell();
    await page.locator('.awal-dot').first().waitFor();
    return page;
  }],
  ['news tab', async () => {
    const page = await shell();
    await tab(page, 'Berita').click();
    await page.locator('.berita-card').first().waitFor();
    await page.getByPlaceholder('Cari').fill('a');
    await page.locator('.berita-suggestion').first().waitFor();
    return page;
  }],
  ['activities tab', async () => {
    const page = await shell();
    await tab(page, 'Kegiatan').click();
    await page.locator('.kegiatan-tile img').first().waitFor();
    return page;
  }],
  ...(['Biografi', 'Pendidikan', 'Karir', 'Visi dan Misi'].map((tile): [string, () => Promise<Page>] => [`${tile} page`, async () => {
    const page = await shell();
    await page.locator('.awal-tile', { hasText: tile }).click();
    // The page as read: a life story is bare text in the panel, so wait on its text, not on an element.
    await top(page).locator(tile === 'Visi dan Misi' ? '.visimisi-panel' : '.candidate-panel')
      .filter({ hasText: /\S/ }).filter({ hasNotText: 'Loading...' }).first().waitFor();
    return page;
  }])),
  ['login screen', async () => {
    const page = await shell();
    await tab(page, 'Relawan').click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    return page;
  }],
  ['about page', async () => {
    const page = await shell();
    await tab(page, 'Relawan').click();
    await top(page).getByRole('button', { name: 'Info' }).click();
    await page.getByText('Tentang Aplikasi', { exact: true }).click();
    await top(page).locator('.about-disclaimer').waitFor();
    return page;
  }],
  ['dashboard', () => dashboard()],
  ['dashboard side panel', async () => {
    const page = await dashboard();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Data Approved').waitFor();
    return page;
  }],
  ['dashboard user menu', async () => {
    const page = await dashboard();
    await page.getByRole('button', { name: 'Akun' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
    return page;
  }],
  ['profile', async () => {
    const page = await dashboard();
    await page.getByRole('button', { name: 'Akun' }).click();
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    await top(page).locator('input').first().waitFor();
    return page;
  }],
  ['NIK check', async () => {
    const page = await dashboard();
    await page.getByText('Input Data', { exact: true }).click();
    await top(page).getByText('CEK NIK').waitFor();
    return page;
  }],
  ['manual entry form', async () => {
    const page = await dashboard();
    await page.getByText('Input Data', { exact: true }).click();
    await top(page).getByText('Input Manual', { exact: true }).click();
    await top(page).getByText('LANJUT').waitFor();
    return page;
  }],
  ['pin map', async () => {
    const page = await dashboard({ geolocation: { latitude: -6.9, longitude: 107.6 }, permissions: ['geolocation'] });
    await page.getByText('Input Data', { exact: true }).click();
    await top(page).getByText('Input Manual', { exact: true }).click();
    await top(page).getByText('Tambahkan PIN Lokasi').click();
    await top(page).locator('.map-view').waitFor();
    return page;
  }],
  ['user creation form', async () => {
    const page = await dashboard();
    await page.getByRole('button', { name: 'Input Pengguna', exact: true }).click();
    await top(page).locator('.dropdown', { hasText: 'Status Anggota' }).locator('ion-select').click();
    await page.locator('ion-popover.select-popover ion-radio', { hasText: 'Saksi' }).click();
    await top(page).getByRole('textbox', { name: 'Saksi TPS' }).waitFor();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    return page;
  }],
  ['user list', async () => {
    const page = await dashboard();
    await page.getByRole('button', { name: 'Pengguna', exact: true }).click();
    await top(page).locator('.pengguna-item').first().waitFor();
    return page;
  }],
  ...(['Edit', 'Hapus'].map((action): [string, () => Promise<Page>] => [`user ${action === 'Edit' ? 'edit' : 'delete'} sheet`, async () => {
    const page = await dashboard();
    await page.getByRole('button', { name: 'Pengguna', exact: true }).click();
    await top(page).locator('.pengguna-item[data-username="anggota1"]').getByRole('button', { name: action }).click();
    await page.locator('ion-modal.show-modal').getByRole('button', { name: action === 'Edit' ? 'UPDATE' : 'HAPUS' }).waitFor();
    return page;
  }])),
  ...(['korcam1', 'kordes1'].map((who): [string, () => Promise<Page>] => [`entry list of ${who}`, async () => {
    const page = await entryList(who);
    return page;
  }])),
  ['entry edit sheet', async () => {
    const page = await entryList('korcam1');
    await top(page).locator('.ktp-heading').first().click();
    await page.locator('ion-modal.update-sheet').getByText('UPDATE').waitFor();
    return page;
  }],
  ['entry delete confirmation', async () => {
    const page = await entryList('korcam1');
    await top(page).getByRole('button', { name: 'Hapus' }).first().click();
    // The confirmation fades in; its text is measured once it says it is presented. (Its buttons
    // count as visible from the first frame, before its fade has even begun.)
    const presented = page.evaluate(() => new Promise<void>((done) => document.addEventListener('ionModalDidPresent', (e) => {
      if ((e.target as Element).classList.contains('confirm-dialog')) done();
    })));
    await page.locator('ion-modal.delete-sheet').getByText('HAPUS').click();
    await presented;
    await page.getByRole('alertdialog', { name: 'Anda Yakin ?' }).getByRole('button', { name: 'OK' }).waitFor();
    return page;
  }],
  ['list of unsent items', async () => {
    // registered offline with a NIK taken already: kept, then refused once the network is back
    const page = await dashboardOf('anggota1');
    await page.getByText('Input Data', { exact: true }).click();
    await top(page).getByText('Input Manual', { exact: true }).click();
    // the consent text is read before the signal goes
    await top(page).locator('#consent-text').waitFor();
    await page.context().setOffline(true);
    const field = (name: string) => top(page).getByRole('textbox', { name, exact: true });
    for (const [name, value] of [['NIK', '3201000000000001'], ['Nama Lengkap', 'WARGA UJI'], ['Alamat', 'KP. UJI'], ['RT/RW', '1'],
      ['Nomor HP', '0812'], ['Nomor TPS', '3']]) await field(name).fill(value);
    await top(page).getByRole('combobox', { name: 'Desa', exact: true }).fill('Karanganyar');
    await top(page).getByRole('combobox', { name: 'Kecamatan', exact: true }).fill('Sukamaju');
    await agreeToConsent(page);
    await top(page).locator('ion-button.main-button.enabled', { hasText: 'LANJUT' }).click();
    await top(page).getByRole('dialog', { name: 'KONFIRMASI INPUTAN' }).getByRole('button', { name: 'SUBMIT' }).click();
    await page.getByText('Data disimpan di perangkat, akan dikirim otomatis').first().waitFor();
    await page.context().setOffline(false);
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await top(page).locator('.relawan-tile', { hasText: 'Belum Terkirim' }).click();
    await top(page).getByText('Data Sudah Di Input Sebelumnya').waitFor();
    return page;
  }],
  ['vote tally page', async () => {
    const page = await dashboardOf('saksi1');
    await top(page).getByText('Saksi Desa').waitFor();
    return page;
  }],
  ['vote results page', async () => {
    const page = await dashboard();
    await page.getByRole('button', { name: 'Hasil Suara' }).click();
    await top(page).getByText(/dari \d+ TPS/).waitFor();
    return page;
  }],
];

describe('accessibility', () => {
  it('gives the page the app\'s name as its title', async () => {
    const page = await shell();
    await expect(page.title()).resolves.toBe('Relawan Kerdani - Lutarmi');
    await page.context().close();
  });

  it.each(SCREENS)('finds nothing serious on the %s', async (_name, reach) => {
    const page = await reach();
    expect(await axeFindings(page)).toEqual([]);
    await page.context().close();
  });
});

/** WCAG contrast of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

it('sets the start screen\'s disclaimer apart from every colour of the gradient behind it (AA)', async () => {
  const page = await sys.open();
  const disclaimer = page.getByText('Aplikasi ini tidak berafiliasi', { exact: false });
  await disclaimer.waitFor();
  const { color, backing, stops } = await disclaimer.evaluate((el) => {
    const nums = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const gradient = getComputedStyle(el.closest('.start-screen')!).backgroundImage;
    return {
      color: nums(getComputedStyle(el).color),
      backing: nums(getComputedStyle(el).backgroundColor),
      stops: (gradient.match(/rgba?\([^)]*\)/g) ?? []).map(nums),
    };
  });
  expect(stops.length).toBeGreaterThanOrEqual(3);
  const [r, g, b, alpha = 1] = backing;
  for (const stop of stops) {
    const seen = [r, g, b].map((v, i) => v * alpha + stop[i] * (1 - alpha));
    expect(contrast(color, seen)).toBeGreaterThanOrEqual(4.5);
  }
  await page.context().close();
});

describe('touch targets', () => {
  const targets: Array<[string, () => Promise<Page>, (page: Page) => ReturnType<Page['locator']>]> = [
    ['the news clear icon', async () => {
      const page = await shell();
      await tab(page, 'Berita').click();
      await page.getByPlaceholder('Cari').fill('a');
      return page;
    }, (page) => page.getByRole('button', { name: 'Hapus' })],
    ['"Ingat Saya"', async () => {
      const page = await shell();
      await tab(page, 'Relawan').click();
      return page;
    }, (page) => page.locator('ion-checkbox', { hasText: 'Ingat Saya' })],
    ['the dashboard menu button', () => dashboard(), (page) => page.getByRole('button', { name: 'Menu' })],
    ['the dashboard account button', () => dashboard(), (page) => page.getByRole('button', { name: 'Akun' })],
    ['"Input Manual"', async () => {
      const page = await dashboard();
      await page.getByText('Input Data', { exact: true }).click();
      return page;
    }, (page) => top(page).getByRole('button', { name: 'Input Manual' })],
    ['"Tambahkan PIN Lokasi"', async () => {
      const page = await dashboard();
      await page.getByText('Input Data', { exact: true }).click();
      await top(page).getByText('Input Manual', { exact: true }).click();
      return page;
    }, (page) => top(page).getByRole('button', { name: 'Tambahkan PIN Lokasi' })],
    ...(['Edit', 'Hapus'].map((action): [string, () => Promise<Page>, (page: Page) => ReturnType<Page['locator']>] => [`the user list's "${action}"`, async () => {
      const page = await dashboard();
      await page.getByRole('button', { name: 'Pengguna', exact: true }).click();
      return page;
    }, (page) => top(page).locator('.pengguna-item[data-username="anggota1"]').getByRole('button', { name: action })])),
  ];
  it.each(targets)('%s is at least 48 px each way', async (_what, reach, target) => {
    const page = await reach();
    const box = (await target(page).boundingBox({ timeout: 15_000 }))!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await page.context().close();
  });
});
