/*
 * Draws the area inputs of an account form without holding their values: edits go up through the
 * callbacks and come back as props. Its own state is the two name lists, fetched on mount and
 * filtered by `suggest` against the typed text.
 */
import { useEffect, useMemo, useState } from 'react';
import { APIService } from '../API/apiPHP';
import type { Sections } from '../pages/inputpengguna-logic';
import { Dropdown } from './dropdown';
import { RegionField } from './regionfield';
import { loadDesa, loadKecamatan, suggest } from './region';
import { TextField } from './textfield';

export interface AreaFieldsProps {
  shown: Sections;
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
 * each drawn while its role needs it. The region names for the suggestions load when it mounts.
 */
export function AreaFields(p: AreaFieldsProps) {
  // Kept across renders because the effect below depends on it: a new object each time would load
  // both lists again after every render.
  const api = useMemo(() => new APIService(), []);
  const [kecamatanList, setKecamatanList] = useState<string[]>([]);
  const [desaList, setDesaList] = useState<string[]>([]);
  useEffect(() => {
    // Cleared on unmount, so a list that arrives late is dropped.
    let live = true;
    // The two loads run side by side and neither waits for the other. A failed one yields an empty
    // list, so no catch is needed here and the field still takes typed text.
    void loadKecamatan(api).then((l) => { if (live) setKecamatanList(l); });
    void loadDesa(api).then((l) => { if (live) setDesaList(l); });
    return () => { live = false; };
  }, [api]);

  return (
    <>
      {p.shown.dapil && (
        <Dropdown label="DAPIL" placeholder="Pilih DAPIL" items={p.districts} value={p.dapil} onChange={p.onDapil} onOpen={p.onOpenDapil} />
      )}
      {p.shown.kecamatan && (
        <RegionField label="Kecamatan" placeholder="Masukkan Kecamatan" value={p.kecamatan} onChange={(v) => p.onText('kecamatan', v)}
          suggestions={(t) => suggest(kecamatanList, t)} />
      )}
      {p.shown.desa && (
        <RegionField label="Desa" placeholder="Masukkan Desa" value={p.desa} onChange={(v) => p.onText('desa', v)}
          suggestions={(t) => suggest(desaList, t)} />
      )}
      {p.shown.tps && (
        <TextField label={p.tpsLabel} value={p.tps} onChange={(v) => p.onText('tps', v)} placeholder="Masukkan Nomor TPS" inputMode="numeric" />
      )}
    </>
  );
}
