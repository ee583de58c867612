/**
 * At most `width` holders per key at once; the others wait their turn instead of being refused.
 * Login checks read finished failures only, so they pass this gate first: a burst cannot get
 * past a counter that the requests ahead of it are about to raise. (The rate-limit plugin counts
 * requests, not holders, and a plain counter would refuse a right password for logins in flight.)
 */
export class KeyedGate {
  private readonly held = new Map<string, { active: number; waiting: Array<() => void> }>();
  constructor(private readonly width: number) {}

  async enter(key: string): Promise<() => void> {
    let slot = this.held.get(key);
    if (!slot) this.held.set(key, slot = { active: 0, waiting: [] });
    if (slot.active >= this.width) await new Promise<void>((go) => slot!.waiting.push(go));
    else slot.active++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = slot!.waiting.shift();
      if (next) next(); // the slot passes straight to the next in line
      else if (--slot!.active === 0) this.held.delete(key);
    };
  }
}
