import type { ReaderDialogue } from '../projects';

/**
 * The cards shown as bubbles in chat mode, oldest first. Membership is by card id and is kept
 * in a count map, so a history of thousands of cards answers `has` without a scan.
 */
export class ChatHistory {
  private list: ReaderDialogue[] = [];
  private counts = new Map<string, number>();
  /** Bumped when the whole history is replaced, as opposed to changed at its end. */
  generation = 0;

  get entries(): readonly ReaderDialogue[] {
    return this.list;
  }

  get length(): number {
    return this.list.length;
  }

  has(id: string): boolean {
    return this.counts.has(id);
  }

  append(card: ReaderDialogue): void {
    this.list.push(card);
    this.counts.set(card.id, (this.counts.get(card.id) ?? 0) + 1);
  }

  removeLast(): void {
    const card = this.list.pop();
    if (!card) return;
    const count = (this.counts.get(card.id) ?? 1) - 1;
    if (count > 0) this.counts.set(card.id, count);
    else this.counts.delete(card.id);
  }

  replace(cards: readonly ReaderDialogue[]): void {
    this.generation += 1;
    this.list = [];
    this.counts.clear();
    for (const card of cards) this.append(card);
  }
}
