// Keys remembered for when they last asked: far more than ever wait at once.
const REMEMBERED = 100_000;

/**
 * A few places for costly work (password hashes) shared between keys (client addresses). While
 * every place is taken, each key may have one turn waiting; a free place goes to the waiting key that
 * had asked least lately before this turn (a key never seen first), so keys that keep coming back
 * cannot hold off one that asks now and then. A full line drops its latest asker for one that asked longer ago.
 */
export class FairSlots {
  private free: number;
  // Each waiting key with when it had asked before, and how to tell it the outcome.
  private readonly waiting = new Map<string, { askedBefore: number; settle: (taken: boolean) => void }>();
  // When each key last asked; the oldest are forgotten beyond REMEMBERED.
  private readonly lastAsked = new Map<string, number>();
  private asked = 0;

  constructor(
    slots: number,
    private readonly lineLength: number,
  ) {
    this.free = slots;
  }

  /** Takes a place for `key`, waiting for one if need be; false when the key is refused a turn. */
  async take(key: string): Promise<boolean> {
    const askedBefore = this.noteAsking(key);
    if (this.free > 0) {
      this.free -= 1;
      return true;
    }
    if (this.waiting.has(key)) return false;
    if (this.waiting.size >= this.lineLength) {
      const [latest, turn] = this.pick((a, b) => a > b);
      if (turn.askedBefore <= askedBefore) return false;
      this.waiting.delete(latest);
      turn.settle(false);
    }
    return new Promise((settle) => this.waiting.set(key, { askedBefore, settle }));
  }

  /** Hands the place on to the waiting key that asked least lately, or frees it. */
  release(): void {
    if (this.waiting.size === 0) {
      this.free += 1;
      return;
    }
    const [key, turn] = this.pick((a, b) => a < b);
    this.waiting.delete(key);
    turn.settle(true);
  }

  private noteAsking(key: string): number {
    const before = this.lastAsked.get(key) ?? -1;
    this.lastAsked.delete(key);
    this.lastAsked.set(key, ++this.asked);
    if (this.lastAsked.size > REMEMBERED) this.lastAsked.delete(this.lastAsked.keys().next().value!);
    return before;
  }

  // The line is short, so it is simply scanned; of equal ones the earliest in line is taken.
  private pick(better: (a: number, b: number) => boolean) {
    let best: [string, { askedBefore: number; settle: (taken: boolean) => void }] | undefined;
    for (const entry of this.waiting) if (!best || better(entry[1].askedBefore, best[1].askedBefore)) best = entry;
    return best!;
  }
}
