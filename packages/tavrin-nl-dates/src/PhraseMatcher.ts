import { foldText, isSpaceCode, isWordChar, isWordCode } from './textFold';
import type { WordList, WordMap } from './types';

export interface PhraseMatch<T> {
  /** Position after the matched text. */
  end: number;
  v: T;
  /** The folded entry that matched, with whitespace runs as single spaces. */
  key: string;
}

interface TrieNode<T> {
  next: Map<number, TrieNode<T>> | null;
  space: TrieNode<T> | null;
  key: string | null;
  value: T | undefined;
  endTest: boolean;
}

function newNode<T>(): TrieNode<T> {
  return { next: null, space: null, key: null, value: undefined, endTest: false };
}

const SPACE_RUN = /\p{White_Space}+/gu;
const SPECIAL = /[.*+?^${}()|[\]\\/]/g;

export function normalizeEntry(entry: string): string {
  return foldText(entry.trim()).replace(SPACE_RUN, ' ');
}

/**
 * Finds the longest table entry at a position of folded text. An entry's space matches a run of
 * whitespace, and an entry ending in a letter or number must not be followed by one. The lookup
 * walks a trie instead of running an alternation, which keeps a failed lookup at one map probe; the
 * deepest entry that fits is the one the longest-first alternation `re` would choose.
 */
export class PhraseMatcher<T> {
  readonly map: ReadonlyMap<string, T>;
  private readonly root: TrieNode<T> = newNode<T>();
  /** The root's children by ASCII code: most lookups fail on the first character. */
  private readonly rootAscii: (TrieNode<T> | undefined)[] = new Array(128).fill(undefined);
  private reCache: RegExp | null = null;

  constructor(pairs: Iterable<readonly [string, T]>) {
    const map = new Map<string, T>();
    for (const [entry, value] of pairs) {
      const key = normalizeEntry(entry);
      if (key.length === 0) continue;
      map.set(key, value);
    }
    this.map = map;
    for (const [key, value] of map) this.insert(key, value);
    for (const [code, child] of this.root.next ?? []) {
      if (code < 128) this.rootAscii[code] = child;
    }
  }

  static fromMap<V>(map: WordMap<V> | undefined): PhraseMatcher<V> {
    return new PhraseMatcher<V>(map ? Object.entries(map) : []);
  }

  /** A word set: presence only; the value of an entry is its own folded key. */
  static wordSet(list: WordList | undefined): PhraseMatcher<string> {
    return new PhraseMatcher<string>((list ?? []).map((w) => [w, normalizeEntry(w)] as const));
  }

  get size(): number {
    return this.map.size;
  }

  private insert(key: string, value: T): void {
    let node = this.root;
    for (let i = 0; i < key.length; i++) {
      const c = key.charCodeAt(i);
      if (c === 32) {
        node.space ??= newNode<T>();
        node = node.space;
      } else {
        node.next ??= new Map();
        let child = node.next.get(c);
        if (!child) {
          child = newNode<T>();
          node.next.set(c, child);
        }
        node = child;
      }
    }
    node.key = key;
    node.value = value;
    node.endTest = isWordCode(key.charCodeAt(key.length - 1));
  }

  at(folded: string, pos: number): PhraseMatch<T> | null {
    const n = folded.length;
    if (pos >= n) return null;
    const first = folded.charCodeAt(pos);
    // No entry begins with whitespace, so an ASCII first character decides at once.
    if (first < 128 && this.rootAscii[first] === undefined) return null;
    let node = this.root;
    let i = pos;
    let best: TrieNode<T> | null = null;
    let bestEnd = -1;
    for (;;) {
      if (node.key !== null && (!node.endTest || !isWordChar(folded, i))) {
        best = node;
        bestEnd = i;
      }
      if (i >= n) break;
      const c = folded.charCodeAt(i);
      let child: TrieNode<T> | null | undefined;
      if (isSpaceCode(c)) {
        child = node.space;
        if (!child) break;
        i++;
        while (i < n && isSpaceCode(folded.charCodeAt(i))) i++;
      } else {
        child = node.next?.get(c);
        if (!child) break;
        i++;
      }
      node = child;
    }
    if (!best || best.key === null) return null;
    return { end: bestEnd, v: best.value as T, key: best.key };
  }

  /**
   * The same matcher as one sticky alternation, longest entry first. Kept for diagnostics and
   * for checking the trie against it; the parser does not use it.
   */
  get re(): RegExp {
    if (!this.reCache) {
      const keys = [...this.map.keys()]
        .map((k, i) => ({ k, i }))
        .sort((a, b) => b.k.length - a.k.length || a.i - b.i)
        .map(({ k }) => {
          const body = k.replace(SPECIAL, '\\$&').replace(/ /g, '\\p{White_Space}+');
          return isWordCode(k.charCodeAt(k.length - 1)) ? `${body}(?![\\p{L}\\p{N}])` : body;
        });
      this.reCache = new RegExp(keys.length ? `(?:${keys.join('|')})` : '(?!)', 'uy');
    }
    return this.reCache;
  }
}
