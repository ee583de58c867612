// The night's options, read alike by bench/night.sh (which makes the hosts) and the driver.
//   node bench/night/sizes.mjs phones|servers|link [options]   prints one of them for the shell
import { parseArgs } from 'node:util';

/**
 * Defaults when --small is absent. SMALL spreads this object, so a value changed here also changes
 * the small stage unless SMALL overrides it, as with lossPct, maxConnections and the photo sizes.
 */
const FULL = {
  stations: 2000, phones: 200, servers: 3, workers: 4, compress: 1,
  faults: 'store,kill-server,postgres', upKbit: 400, delayMs: 150, jitterMs: 50, lossPct: 1,
  coordinators: 20, reloadS: 15, bare: 10, mirrors: 40, photoKbMin: 400, photoKbMax: 1000, maxConnections: 100,
};
// The stage of npm test: seconds, one fault, links fast enough for that.
const SMALL = {
  ...FULL, stations: 20, phones: 10, servers: 2, workers: 1, compress: 240, faults: 'kill-server',
  upKbit: 8000, delayMs: 20, jitterMs: 5, coordinators: 2, reloadS: 2, bare: 2, mirrors: 2,
};

/**
 * Number does the conversion, so 1e3 passes as 1000, while 2.5 and abc (NaN) fail isInteger and
 * throw with the option's name.
 */
const whole = (name, v, least) => {
  const n = Number(v);
  if (!Number.isInteger(n) || n < least) throw new Error(`--${name} must be a whole number of at least ${least}`);
  return n;
};

/**
 * Turns the arguments into one checked settings object or throws; nothing is clamped silently
 * except phones and mirrors, at the end.
 */
export function nightOptions(argv) {
  // parseArgs is strict by default, so a misspelt option throws here instead of leaving a default
  // in force.
  const { values: o } = parseArgs({
    args: argv, allowPositionals: false,
    options: {
      small: { type: 'boolean' }, stations: { type: 'string' }, phones: { type: 'string' }, servers: { type: 'string' },
      workers: { type: 'string' }, compress: { type: 'string' }, faults: { type: 'string' },
      'up-kbit': { type: 'string' }, 'delay-ms': { type: 'string' }, 'jitter-ms': { type: 'string' }, loss: { type: 'string' },
      coordinators: { type: 'string' }, 'reload-s': { type: 'string' }, bare: { type: 'string' }, mirrors: { type: 'string' },
      'max-connections': { type: 'string' },
    },
  });
  const d = o.small ? SMALL : FULL;
  // name is the dashed option and key the field in the defaults; least is checked only for a value
  // given on the command line.
  const pick = (name, key, least) => (o[name] === undefined ? d[key] : whole(name, o[name], least));
  const compress = o.compress === undefined ? d.compress : Number(o.compress);
  // Negating the range makes NaN fail too, which compress < 1 || compress > 1000 would let
  // through. Fractions such as 1.5 are accepted.
  if (!(compress >= 1 && compress <= 1000)) throw new Error('--compress must be a number from 1 to 1000');
  // "none" is dropped, so --faults none gives an empty list and "store, none" gives just store.
  const faults = (o.faults ?? d.faults).split(',').map((f) => f.trim()).filter((f) => f && f !== 'none');
  for (const f of faults) if (!['store', 'kill-server', 'postgres'].includes(f)) throw new Error(`unknown fault "${f}" (store, kill-server, postgres, none)`);
  const loss = o.loss === undefined ? d.lossPct : Number(o.loss);
  if (!(loss >= 0 && loss < 50)) throw new Error('--loss must be a percentage below 50');
  const r = {
    small: Boolean(o.small),
    stations: pick('stations', 'stations', 1),
    phones: pick('phones', 'phones', 1),
    servers: pick('servers', 'servers', 1),
    workers: pick('workers', 'workers', 1),
    compress, faults,
    upKbit: pick('up-kbit', 'upKbit', 8),
    delayMs: pick('delay-ms', 'delayMs', 0),
    jitterMs: pick('jitter-ms', 'jitterMs', 0),
    lossPct: loss,
    coordinators: pick('coordinators', 'coordinators', 0),
    reloadS: pick('reload-s', 'reloadS', 1),
    bare: pick('bare', 'bare', 0),
    mirrors: pick('mirrors', 'mirrors', 0),
    photoKbMin: d.photoKbMin, photoKbMax: d.photoKbMax,
    maxConnections: pick('max-connections', 'maxConnections', 20),
  };
  // Bounded: the namespaces and processes this makes on one machine.
  if (r.phones > 250) throw new Error('--phones: at most 250');
  if (r.servers > 4) throw new Error('--servers: at most 4');
  if (r.stations > 20000) throw new Error('--stations: at most 20,000');
  if (kill(r) && r.servers < 2) throw new Error('the kill-server fault needs two servers or more');
  // Phones must be cut before mirrors, which are limited by the result: --stations 20 alone takes
  // phones from 200 to 20, then mirrors from 40 to 20.
  r.phones = Math.min(r.phones, r.stations);
  if (r.mirrors > 50) throw new Error('--mirrors: at most 50');
  r.mirrors = Math.min(r.mirrors, r.phones);
  return r;
}

const kill = (r) => r.faults.includes('kill-server');

/** wirefilter's options for one phone link: bytes per second, delay+jitter in ms, loss in %. */
export function linkOptions(r) {
  // Kilobits become bytes: the full defaults give 400 * 1000 / 8 = 50000, so "-b 50000 -d 150+50
  // -l 1".
  return `-b ${Math.round((r.upKbit * 1000) / 8)} -d ${r.delayMs}+${r.jitterMs} -l ${r.lossPct}`;
}

// Runs only when node is started on this file, so importing nightOptions prints nothing. It has to
// stay below kill, a const that nightOptions needs initialised.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [what, ...rest] = process.argv.slice(2);
  try {
    const r = nightOptions(rest);
    // The value comes after all checks and cuts, so the shell needs to pass the same options as
    // the driver to get matching numbers.
    console.log(what === 'link' ? linkOptions(r) : r[what]);
  } catch (e) {
    // Goes to stderr, which keeps the message out of a value the shell captures from stdout.
    console.error(`bench/night.sh: ${e.message}`);
    process.exit(2);
  }
}
