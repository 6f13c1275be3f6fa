// Whether a tile is selected or was the last one edited, answered per id: every tile of a busy
// strip asks, and most changes of the selection (a click clears an empty one) concern few or
// none of them. Each id has its own signal, given only when its answer changes.
import { createAtom, reaction, untracked, type IAtom } from 'mobx';

interface MarksSource {
  highlightState: { itemIds?: readonly string[] };
  lastManuallyEditedEventId?: string | null;
}

class TileMarks {
  private selected_: ReadonlySet<string>;
  private edited_: string | null;
  private readonly atoms_ = new Map<string, IAtom>();

  constructor(private readonly ui: MarksSource) {
    this.selected_ = new Set(this.itemIds_());
    this.edited_ = ui.lastManuallyEditedEventId ?? null;
    // Lives as long as the store it follows.
    reaction(
      () => [this.itemIds_(), this.ui.lastManuallyEditedEventId ?? null] as const,
      ([ids, edited]) => this.apply_(ids, edited),
    );
  }

  /** Any id of the set is selected, as UiStore `isSelected` answers. */
  isSelected(ids: readonly string[]): boolean {
    for (const id of ids) this.observe_(id);
    return ids.some((id) => this.selected_.has(id));
  }

  isLastEdited(id: string): boolean {
    this.observe_(id);
    return this.edited_ === id;
  }

  private itemIds_(): readonly string[] {
    // Read whole, so that a change inside the list is seen too.
    return this.ui.highlightState.itemIds?.slice() ?? [];
  }

  private apply_(ids: readonly string[], edited: string | null): void {
    const next = new Set(ids);
    const changed: string[] = [];
    for (const id of next) if (!this.selected_.has(id)) changed.push(id);
    for (const id of this.selected_) if (!next.has(id)) changed.push(id);
    if (edited !== this.edited_) {
      if (this.edited_ !== null) changed.push(this.edited_);
      if (edited !== null) changed.push(edited);
    }
    this.selected_ = next;
    this.edited_ = edited;
    for (const id of changed) this.atoms_.get(id)?.reportChanged();
  }

  private observe_(id: string): void {
    const atom = this.atoms_.get(id);
    if (!atom) {
      const made = createAtom(`TileMarks[${id}]`, undefined, () => {
        if (this.atoms_.get(id) === made) this.atoms_.delete(id);
      });
      // Outside a reaction nothing would ever drop it again.
      if (!made.reportObserved()) return;
      this.atoms_.set(id, made);
      return;
    }
    atom.reportObserved();
  }
}

const byStore = new WeakMap<object, TileMarks>();

export function tileMarks(ui: MarksSource): TileMarks {
  let marks = byStore.get(ui);
  if (!marks) {
    // Made during the first tile's render, which must not follow what it reads.
    marks = untracked(() => new TileMarks(ui));
    byStore.set(ui, marks);
  }
  return marks;
}
