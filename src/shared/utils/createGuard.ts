// One create at a time per action: a second Enter, click or shortcut while the first create of
// the same kind is still saving would make the item twice, and its undo group would end the
// first one's before it was undoable.

export class CreateGuard<K = string> {
  private readonly running_ = new Set<K>();

  /** Whether a create with this key is saving now. */
  isBusy(key: K): boolean {
    return this.running_.has(key);
  }

  /**
   * Runs `create` unless one with the same key is still running; a refused call changes
   * nothing and answers `refused`.
   */
  async run<T, R>(key: K, create: () => Promise<T>, refused: R): Promise<T | R> {
    if (this.running_.has(key)) return refused;
    this.running_.add(key);
    try {
      return await create();
    } finally {
      this.running_.delete(key);
    }
  }
}

/**
 * Saves of one item in turn: a save asked for while the one before is still writing starts
 * when it has ended. Refusing it would lose an edit made in between; running both at once
 * would let the second one's undo group end the first one's.
 */
export class SaveQueue<K = string> {
  private readonly last_ = new Map<K, Promise<unknown>>();

  run<T>(key: K, save: () => Promise<T>): Promise<T> {
    const before = this.last_.get(key) ?? Promise.resolve();
    const next = before.then(save, save);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.last_.set(key, settled);
    void settled.then(() => {
      if (this.last_.get(key) === settled) this.last_.delete(key);
    });
    return next;
  }
}
