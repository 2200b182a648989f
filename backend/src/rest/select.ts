// The `select` query parameter: `*`, columns (optionally renamed `alias:column`) and embedded
// resources `rel(...)`, `alias:rel(...)`, `rel!hint(...)`. Names are only parsed here; they are
// checked against the schema when the SQL is built. The parser also bounds what one request may
// ask of the database: embedding depth, the number of items and the length of names.

import { badQuery } from '../http/errors.ts';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; items: SelectItem[] };

/** Drops blanks outside double quotes, as PostgREST's clients do before sending. */
function stripBlanks(text: string): string {
  let quoted = false;
  let out = '';
  for (const ch of text) {
    if (/\s/.test(ch) && !quoted) continue;
    if (ch === '"') quoted = !quoted;
    out += ch;
  }
  return out;
}

const NAME_CHAR = /[\p{L}\p{N}_$]/u;

/** PostgreSQL cuts longer identifiers short, so an alias beyond it would name another key. */
const MAX_NAME_BYTES = 63;
/** Items of a whole select, embedded ones included; a target list holds at most 1,664. */
const MAX_SELECT_ITEMS = 500;

class Parser {
  private pos = 0;
  private depth = 0;
  private count = 0;
  constructor(
    private readonly text: string,
    private readonly maxDepth: number,
  ) {}

  refuse(detail: string): never {
    throw badQuery('failed to parse select parameter', detail);
  }

  fail(expected: string): never {
    const found = this.pos < this.text.length ? `"${this.text[this.pos]}"` : 'end of input';
    throw badQuery(
      `failed to parse select parameter (${this.text})`,
      `unexpected ${found} at position ${this.pos + 1}, expecting ${expected}`,
    );
  }

  peek(): string | undefined {
    return this.text[this.pos];
  }

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  eat(ch: string): boolean {
    if (this.text[this.pos] !== ch) return false;
    this.pos++;
    return true;
  }

  name(): string {
    const name = this.rawName();
    if (Buffer.byteLength(name) > MAX_NAME_BYTES) {
      this.refuse(`the name "${name.slice(0, 20)}…" is longer than ${MAX_NAME_BYTES} bytes`);
    }
    return name;
  }

  rawName(): string {
    if (this.eat('"')) {
      const end = this.text.indexOf('"', this.pos);
      if (end < 0) this.fail('closing quote');
      const name = this.text.slice(this.pos, end);
      this.pos = end + 1;
      if (name === '' || name.includes('\0')) this.fail('a name');
      return name;
    }
    const start = this.pos;
    while (!this.atEnd() && NAME_CHAR.test(this.peek() ?? '')) this.pos++;
    if (this.pos === start) this.fail('a name');
    return this.text.slice(start, this.pos);
  }

  items(closing: string | null): SelectItem[] {
    const items: SelectItem[] = [];
    if (closing === null ? this.atEnd() : this.peek() === closing) return items;
    for (;;) {
      items.push(this.item());
      if (this.eat(',')) continue;
      if (closing === null ? this.atEnd() : this.peek() === closing) return items;
      this.fail(closing === null ? '"," or end of input' : `"," or "${closing}"`);
    }
  }

  item(): SelectItem {
    if (++this.count > MAX_SELECT_ITEMS) this.refuse(`more than ${MAX_SELECT_ITEMS} items`);
    if (this.eat('*')) return { kind: 'star' };
    if (this.text.startsWith('...', this.pos))
      this.fail('a name (spread embedding is not supported)');
    let name = this.name();
    let alias: string | undefined;
    if (this.peek() === ':' && this.text[this.pos + 1] !== ':') {
      this.pos++;
      alias = name;
      name = this.name();
    }
    if (this.text.startsWith('::', this.pos)) this.fail('"," (casts are not supported)');
    if (this.text.startsWith('->', this.pos)) this.fail('"," (JSON paths are not supported)');
    let hint: string | undefined;
    while (this.eat('!')) {
      const h = this.name();
      // `!left` is the default join; `!inner` would filter parents and is not offered.
      if (h === 'inner') this.fail('a relationship hint (!inner is not supported)');
      if (h !== 'left') {
        if (hint !== undefined) this.fail('"("');
        hint = h;
      }
    }
    if (this.eat('(')) {
      if (++this.depth > this.maxDepth) {
        this.refuse(`resources are embedded more than ${this.maxDepth} levels deep`);
      }
      const items = this.items(')');
      if (!this.eat(')')) this.fail('")"');
      this.depth--;
      return { kind: 'embed', name, items, ...(alias ? { alias } : {}), ...(hint ? { hint } : {}) };
    }
    if (hint !== undefined) this.fail('"("');
    return { kind: 'column', name, ...(alias ? { alias } : {}) };
  }
}

export function parseSelect(raw: string | undefined, maxEmbedDepth: number): SelectItem[] {
  if (raw === undefined) return [{ kind: 'star' }];
  const parser = new Parser(stripBlanks(raw), maxEmbedDepth);
  return parser.items(null);
}
