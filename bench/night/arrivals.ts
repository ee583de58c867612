// When each polling station's tally is ready after the polls close: counting takes a while, most
// stations are done within half an hour, a tail runs to the hour's end. A Weibull curve (shape 1.8,
// scale 20 min: median 16 min, 87 % by 30 min) cut at 58 min, its quantiles dealt out to the
// stations in the order of a seeded generator, so every run of the same size has the same night.

export const NIGHT_MS = 60 * 60_000;
const SHAPE = 1.8;
const SCALE_MS = 20 * 60_000;
const LAST_MS = 58 * 60_000;

/** Share of stations ready by `ms` after the close. */
export function readyBy(ms: number): number {
  const cdf = (t: number) => 1 - Math.exp(-((Math.max(0, t) / SCALE_MS) ** SHAPE));
  return Math.min(1, cdf(ms) / cdf(LAST_MS));
}

/** Each station's ready time in ms after the close, for `n` stations, compressed by `compress`, dealt out by `random`. */
export function arrivalOffsets(n: number, compress: number, random: () => number): number[] {
  const top = 1 - Math.exp(-((LAST_MS / SCALE_MS) ** SHAPE));
  const times = Array.from({ length: n }, (_, i) => {
    const u = ((i + 0.5) / n) * top;
    return (SCALE_MS * (-Math.log(1 - u)) ** (1 / SHAPE)) / compress;
  });
  for (let i = times.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [times[i], times[j]] = [times[j], times[i]];
  }
  return times;
}

/** The time by which a share `q` of the given ready times has come. */
export function timeToShare(times: number[], q: number): number {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil(q * s.length) - 1)] ?? 0;
}
