import { useEffect, useState } from 'react';
import { api } from '../../api/apiPHP';
import type { Sections } from './accountform-logic';
import { Dropdown } from '../../ui/dropdown';
import { RegionField } from '../../ui/regionfield';
import { loadDesa, loadKecamatan, suggest } from '../../ui/region';
import { TextField } from '../../ui/textfield';

export interface RegionNames { kecamatan: string[]; desa: string[] }

/** The sub-district and village names for the suggestions, loaded when the form mounts. */
export function useRegionNames(): RegionNames {
  const [names, setNames] = useState<RegionNames>({ kecamatan: [], desa: [] });
  useEffect(() => {
    let live = true;
    void loadKecamatan(api).then((kecamatan) => { if (live) setNames((n) => ({ ...n, kecamatan })); });
    void loadDesa(api).then((desa) => { if (live) setNames((n) => ({ ...n, desa })); });
    return () => { live = false; };
  }, []);
  return names;
}

export interface AreaFieldsProps {
  shown: Sections;
  regions: RegionNames;
  /** The village name recurs: a sub-district field under it pins which village is meant. */
  pinKecamatan: boolean;
  districts: readonly string[];
  dapil: string | null;
  kecamatan: string;
  desa: string;
  tps: string;
  tpsLabel: string;
  onDapil(d: string): void;
  onOpenDapil(): void;
  onText(key: 'kecamatan' | 'desa' | 'tps', value: string): void;
}

/**
 * The area sections of the account forms: district, sub-district, village and polling station,
 * each drawn while its role needs it.
 */
export function AreaFields(p: AreaFieldsProps) {
  const kecamatanField = (hint?: string) => (
    <RegionField label="Kecamatan" placeholder="Masukkan Kecamatan" value={p.kecamatan} onChange={(v) => p.onText('kecamatan', v)}
      suggestions={(t) => suggest(p.regions.kecamatan, t)} hint={hint} />
  );
  return (
    <>
      {p.shown.dapil && (
        <Dropdown label="DAPIL" placeholder="Pilih DAPIL" items={p.districts} value={p.dapil} onChange={p.onDapil} onOpen={p.onOpenDapil} />
      )}
      {p.shown.kecamatan && kecamatanField()}
      {p.shown.desa && (
        <RegionField label="Desa" placeholder="Masukkan Desa" value={p.desa} onChange={(v) => p.onText('desa', v)}
          suggestions={(t) => suggest(p.regions.desa, t)} />
      )}
      {p.shown.desa && p.pinKecamatan && kecamatanField('Nama desa ini ada di lebih dari satu kecamatan: isi kecamatannya.')}
      {p.shown.tps && (
        <TextField label={p.tpsLabel} value={p.tps} onChange={(v) => p.onText('tps', v)} placeholder="Masukkan Nomor TPS" inputMode="numeric" />
      )}
    </>
  );
}
