import type { APIService } from '../../api/apiPHP';

// The CSV export of the shown entries: the server makes the file of the list as the screen's
// filter narrows it and records the export; the phone shares that file, a browser downloads it.

export function exportFileName(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `inputan-${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}.csv`;
}

export async function exportCsv(api: Pick<APIService, 'exportInputan'>, filter: string): Promise<void> {
  const r = await api.exportInputan({ filter });
  if (r.kind !== 'ok') throw new Error('Ekspor Gagal, Coba Lagi Nanti...');
  const got = r.value;
  const name = got.name ?? exportFileName();
  const file = new File([got.csv], name, { type: 'text/csv' });
  // Phones share the file (to a chat, a drive, the files app); browsers without that download it.
  const nav = navigator as Navigator & { canShare?(d: ShareData): boolean };
  if (nav.canShare?.({ files: [file] }) && matchMedia('(pointer: coarse)').matches) {
    try {
      await nav.share({ files: [file], title: name });
      return;
    } catch (e) {
      if ((e as Error).name === 'AbortError') return;
    }
  }
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
