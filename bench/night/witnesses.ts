// The witnesses of several phones: each logs in at its station's hour and sends its tally through
// the app's own outbox (its backoff, Retry-After and resend of the rows not yet confirmed). A phone's
// connections leave from its own namespace: a forwarder there takes them on a Unix socket (reachable
// from any namespace) and opens them to the proxy over the phone's shaped link. One process per
// phone would cost 50–80 MB each, 200 of them more than the machine should give.
//   node --import tsx witnesses.ts PLAN.json RESULT.json            the night
//   node --import tsx witnesses.ts --bare PLAN.json RESULT.json     the same forms, alone on the link, to a sink that only reads
import crypto from 'node:crypto';
import fs from 'node:fs';
import { Agent, fetch, FormData, type RequestInit } from 'undici';
import type { TallyStored } from '../../server/src/contract/index.ts';
import { Outbox, backoffMs, type Item, type OutboxStore, type TallyItem } from '../../app/src/features/outbox/outbox.ts';
import { retryAfterMs, type Result } from '../../app/src/api/result.ts';

/** What came back for one request: status 0 when no answer arrived. */
interface Delivery { status: number; body: unknown; retryAfter: string | null }

export interface WitnessPlan {
  username: string; password: string; desa: string; tps: string;
  /** When the tally is ready to send (ms since the epoch). */
  at: number;
  rows: Array<{ calon: string; suara: number }>;
  photoBytes: number;
}
/**
 * `socket`: the phone's forwarder to `base`. `mirror`: a forwarder over a link of its own, shaped
 * alike, to `sink`: each witness's tally goes there too, the moment it goes to the server, so the
 * mirror's sends share their link as the phone's do, with a server that answers at once.
 */
export interface PhonePlan { index: number; socket: string; mirror?: string; witnesses: WitnessPlan[] }
export interface Plan { base: string; sink?: string; deadline: number; phones: PhonePlan[] }

export interface Attempt { row: number; start: number; end: number; status: number; retryAfter: string | null }
export interface WitnessResult {
  username: string; desa: string; tps: string; at: number;
  loginAt?: number; loginTries: number; loginStatuses: number[];
  sendAt?: number; doneAt?: number;
  /** The same tally's time on the mirror link (first row out to last row confirmed by the sink). */
  bareMs?: number;
  phone: number; photoBytes: number; sha256?: string;
  attempts: Attempt[];
  /** Rows the server acknowledged with 201, as the witness sent them. */
  acked: Array<{ paslon: string; suara: number }>;
  refused?: string;
}

/** A witness's photo: JPEG markers around bytes of its own (seeded by the name, so a rerun sends the same). */
export function photoOf(username: string, size: number): Buffer {
  const body = Buffer.alloc(size - 14);
  let block = crypto.createHash('sha256').update(username).digest();
  for (let o = 0; o < body.length; o += 32) {
    block.copy(body, o);
    block = crypto.createHash('sha256').update(block).digest();
  }
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]), body, Buffer.from([0xff, 0xd9])]);
}

/** The form the app sends for one row: the photo, or the name the server stored it under. */
function rowForm(item: TallyItem, row: number): FormData {
  const form = new FormData();
  form.append('username', item.username);
  form.append('paslon', item.rows[row].calon);
  form.append('desa', item.desa);
  form.append('tps', item.tps);
  form.append('suara', item.rows[row].suara);
  if (item.photoName) form.append('foto', item.photoName);
  else form.append('image', new Blob([item.photo.bytes as BlobPart], { type: item.photo.type }), item.photo.name);
  return form;
}

async function deliver(via: Agent, url: string, init: RequestInit): Promise<Delivery> {
  try {
    const res = await fetch(url, { ...init, dispatcher: via });
    const text = await res.text();
    let body: unknown = text;
    try { body = JSON.parse(text); } catch { /* the text as it came */ }
    return { status: res.status, body, retryAfter: res.headers.get('Retry-After') };
  } catch {
    return { status: 0, body: null, retryAfter: null };
  }
}

/**
 * A row's answer as the app's client hands it to the outbox: none is offline, too many requests or
 * an unwell server is for later, 201 is stored, anything else a refusal with the server's code.
 */
function tallyResult(d: Delivery): Result<TallyStored> {
  const said = (d.body && typeof d.body === 'object' ? d.body : {}) as { message?: unknown; code?: unknown };
  const message = typeof said.message === 'string' ? said.message : `HTTP ${d.status}`;
  if (d.status === 0) return { kind: 'offline', reason: 'connection failed' };
  if (d.status === 429 || d.status >= 500) return { kind: 'later', status: d.status, retryAfterMs: retryAfterMs(d.retryAfter, Date.now()), message };
  if (d.status === 201) return { kind: 'ok', value: d.body as TallyStored };
  return { kind: 'refused', status: d.status, code: typeof said.code === 'string' ? said.code : undefined, message };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** The phone's store of kept items: memory, since the phone is not switched off in the night. */
function memoryStore(): OutboxStore {
  const items = new Map<string, Item>();
  return {
    list: async (owner) => [...items.values()].filter((i) => i.owner === owner),
    put: async (item) => { items.set(item.id, structuredClone(item)); },
    remove: async (id) => { items.delete(id); },
  };
}

const results: WitnessResult[] = [];

/** A phone's outbox sending tally rows to `url`, each try passed to `seen`. */
function tallyBox(via: Agent, url: string, token: string, seen: (row: number, start: number, d: Delivery, item: TallyItem) => void): Outbox {
  return new Outbox(memoryStore(), {
    entry: async () => { throw new Error('a witness sends no entries'); },
    tallyRow: async (item, row) => {
      const start = Date.now();
      const d = await deliver(via, url, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: rowForm(item, row) });
      seen(row, start, d, item);
      return tallyResult(d);
    },
  });
}

/** Sends one tally through `box` and waits until nothing is left in it; why not, when it was refused or is late. */
async function sendAll(box: Outbox, owner: string, tally: Parameters<Outbox['submitTally']>[0], deadline: number): Promise<{ refused?: string }> {
  await box.setOwner(owner);
  try {
    const first = await box.submitTally(tally);
    if (first.kind === 'answered' && first.verdict.kind === 'refused') return { refused: first.verdict.reason };
    // What was kept goes out by the outbox's own timers; the witness waits for an empty line.
    while (Date.now() < deadline) {
      const c = box.counts();
      if (c.refused) return { refused: box.refused()[0].reason ?? 'refused' };
      if (c.pending === 0) return {};
      await sleep(100);
    }
    return { refused: 'still pending at the deadline' };
  } finally {
    await box.setOwner(null);
  }
}

const tallyOf = (w: WitnessPlan, bytes: Buffer) => ({
  username: w.username, desa: w.desa, tps: w.tps,
  rows: w.rows.map((x) => ({ calon: x.calon, suara: String(x.suara) })),
  photo: { name: `c1-${w.username}.jpg`, type: 'image/jpeg', bytes: new Uint8Array(bytes) },
});

/** The same tally to the sink over the mirror link; its time, or undefined when it did not get through. */
async function mirrored(via: Agent, sink: string, w: WitnessPlan, bytes: Buffer, deadline: number): Promise<number | undefined> {
  const t0 = Date.now();
  let last = t0;
  const box = tallyBox(via, `${sink}/sink`, '', (_row, _start, d) => { if (d.status === 201) last = Date.now(); });
  const { refused } = await sendAll(box, w.username, tallyOf(w, bytes), deadline);
  return refused ? undefined : last - t0;
}

async function witness(via: Agent, phone: PhonePlan, plan: Plan, mirror: Agent | null, w: WitnessPlan): Promise<WitnessResult> {
  const { base, deadline } = plan;
  const r: WitnessResult = {
    username: w.username, desa: w.desa, tps: w.tps, at: w.at, loginTries: 0, loginStatuses: [], phone: phone.index, photoBytes: w.photoBytes, attempts: [], acked: [],
  };
  results.push(r);
  await sleep(w.at - Date.now());
  const bytes = photoOf(w.username, w.photoBytes);
  r.sha256 = crypto.createHash('sha256').update(bytes).digest('hex');

  // The login screen: tried again after the server's pace, else after the growing wait.
  let token = '';
  while (!token && Date.now() < deadline) {
    r.loginTries++;
    const d = await deliver(via, `${base}/API/login.php`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: w.username, password: w.password }),
    });
    r.loginStatuses.push(d.status);
    const t = (d.body as { token?: unknown } | null)?.token;
    if (d.status === 200 && typeof t === 'string') { token = t; r.loginAt = Date.now(); break; }
    if (d.status >= 400 && d.status < 500 && d.status !== 429) { r.refused = `login answered ${d.status}`; return r; }
    await sleep(retryAfterMs(d.retryAfter, Date.now()) ?? backoffMs(r.loginTries - 1, Math.random()));
  }
  if (!token) return r;

  const box = tallyBox(via, `${base}/API/uploadgambarsaksi.php`, token, (row, start, d, item) => {
    r.attempts.push({ row, start, end: Date.now(), status: d.status, retryAfter: d.retryAfter });
    if (d.status === 201) r.acked.push({ paslon: item.rows[row].calon, suara: Number(item.rows[row].suara) });
  });
  r.sendAt = Date.now();
  const mirroring = mirror && plan.sink ? mirrored(mirror, plan.sink, w, bytes, deadline) : Promise.resolve(undefined);
  const { refused } = await sendAll(box, w.username, tallyOf(w, bytes), deadline);
  if (refused) r.refused = refused;
  else r.doneAt = Math.max(...r.attempts.filter((a) => a.status === 201).map((a) => a.end));
  r.bareMs = await mirroring;
  return r;
}

/** The bare transfer: one station's tally as the app sends it, alone on its link, to a sink that only reads. */
async function bare(via: Agent, base: string, w: WitnessPlan, deadline: number): Promise<{ bytes: number; ms: number }> {
  const bytes = photoOf(w.username, w.photoBytes);
  const ms = await mirrored(via, base, w, bytes, deadline);
  if (ms === undefined) throw new Error('the sink did not take a bare transfer');
  return { bytes: bytes.length, ms };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const isBare = args[0] === '--bare';
  const [planFile, resultFile] = isBare ? args.slice(1) : args;
  const plan = JSON.parse(fs.readFileSync(planFile, 'utf8')) as Plan;
  // Bounded: whatever still hangs at the deadline, the witnesses stop and say what they had.
  const stop = setTimeout(() => {
    console.error('witnesses: deadline passed with requests still open');
    fs.writeFileSync(resultFile, JSON.stringify(results));
    process.exit(0);
  }, plan.deadline - Date.now() + 30_000);
  stop.unref();
  // Connections kept open between requests, as a phone's browser keeps them.
  const agents = plan.phones.map((p) => new Agent({ connect: { socketPath: p.socket } }));
  const mirrors = plan.phones.map((p) => (p.mirror ? new Agent({ connect: { socketPath: p.mirror } }) : null));
  if (isBare) {
    fs.writeFileSync(resultFile, JSON.stringify(await Promise.all(plan.phones.map((p, i) => bare(agents[i], plan.base, p.witnesses[0], plan.deadline)))));
  } else {
    await Promise.all(plan.phones.map((p, i) => Promise.all(p.witnesses.map((w) => witness(agents[i], p, plan, mirrors[i], w)))));
    fs.writeFileSync(resultFile, JSON.stringify(results));
  }
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
