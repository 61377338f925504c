/**
 * PostgREST's logic trees: `or=(a.eq.1,and(b.ilike.*x*,c.not.is.null))`. The key and the value
 * are read as one text (`or(…)`), as PostgREST reads them, so that a refusal points at the
 * column of that text where the tree stopped making sense, with what was expected there.
 *
 * A value in a tree ends at the first `,` or `)`; a value holding either is written in double
 * quotes, inside which a backslash makes the next character literal.
 */
import { IS_VALUES, type Condition, type Filter, type LogicTree } from './conditions';
import { restRefusals } from './refusals';

export type FilterOf = (
  column: string,
  negated: boolean,
  op: string,
  value: string,
  raw: string,
) => Filter | null;

/**
 * How deep trees nest at most: far past any request of the app, and short of what the reader's
 * recursion, the statement built from the tree and its planning can take.
 */
export const MAX_LOGIC_DEPTH = 32;

const FIELD_CHAR = /[A-Za-z0-9_$]/;
const OPERATOR_CHAR = /[a-z]/;

const EXPECT = {
  field: 'field name (* or [a..z0..9_$])',
  delimiter: 'delimiter (.)',
  operator: 'operator (eq, gt, ...)',
  logic: 'logic operator (and, or)',
  isOperand: 'null or trilean value (unknown, true, false)',
  open: '"("',
  close: '")"',
  comma: '","',
  quote: '"\\""',
  end: 'end of input',
} as const;

type Step<T> = { value: T; next: number } | null;

class Reader {
  private failedAt = -1;
  private expected = new Set<string>();

  constructor(
    private readonly text: string,
    private readonly filterOf: FilterOf,
  ) {}

  /** Records what would have been accepted at `at`; the furthest such point is the one told. */
  fail(at: number, what: string): null {
    if (at > this.failedAt) {
      this.failedAt = at;
      this.expected = new Set();
    }
    if (at === this.failedAt) this.expected.add(what);
    return null;
  }

  failure(): { column: number; details: string } {
    const at = this.failedAt;
    const found = at < this.text.length ? JSON.stringify(this.text[at]) : 'end of input';
    const expected = [...this.expected];
    const list =
      expected.length > 1
        ? `${expected.slice(0, -1).join(', ')} or ${expected[expected.length - 1]}`
        : expected[0];
    return { column: at + 1, details: `unexpected ${found} expecting ${list}` };
  }

  private spaces(at: number): number {
    while (this.text[at] === ' ') at++;
    return at;
  }

  private token(at: number, ch: string, what: string): number | null {
    const start = this.spaces(at);
    return this.text[start] === ch ? this.spaces(start + 1) : this.fail(start, what);
  }

  private run(at: number, pattern: RegExp): number {
    while (at < this.text.length && pattern.test(this.text[at])) at++;
    return at;
  }

  /** `"…"` with backslash escapes; null (nothing consumed) when `at` holds no quote. */
  private quoted(at: number): Step<string> {
    if (this.text[at] !== '"') return null;
    let value = '';
    for (let i = at + 1; i < this.text.length; i++) {
      const ch = this.text[i];
      if (ch === '"') return { value, next: i + 1 };
      if (ch === '\\' && i + 1 < this.text.length) value += this.text[++i];
      else value += ch;
    }
    return this.fail(this.text.length, EXPECT.quote);
  }

  /** A value ends at `,` or `)`; quoted, only when the quote closes right before one of them. */
  private value(at: number): Step<string> {
    const quoted = this.quoted(at);
    if (quoted && /^[,)]?$/.test(this.text[quoted.next] ?? '')) return quoted;
    if (this.text[at] === '{') {
      const close = this.text.indexOf('}', at);
      const inner = close < 0 ? '' : this.text.slice(at + 1, close);
      if (close >= 0 && !inner.includes('{')) return { value: `{${inner}}`, next: close + 1 };
    }
    const end = this.run(at, /[^,)]/);
    return { value: this.text.slice(at, end), next: end };
  }

  private list(at: number): Step<string[]> {
    let i = this.token(at, '(', EXPECT.open);
    if (i === null) return null;
    const items: string[] = [];
    if (this.text[i] === ')') return { value: items, next: i + 1 };
    for (;;) {
      const item = this.value(i);
      if (!item) return null;
      items.push(item.value);
      i = this.spaces(item.next);
      if (this.text[i] === ')') return { value: items, next: i + 1 };
      if (this.text[i] !== ',') {
        this.fail(i, EXPECT.comma);
        return this.fail(i, EXPECT.close);
      }
      i = this.spaces(i + 1);
    }
  }

  private filter(at: number): Step<Filter> {
    const start = this.spaces(at);
    const quotedName = this.quoted(start);
    const nameEnd = quotedName ? quotedName.next : this.run(start, FIELD_CHAR);
    if (nameEnd === start) return this.fail(start, EXPECT.field);
    const column = quotedName ? quotedName.value : this.text.slice(start, nameEnd);
    if (this.text[nameEnd] !== '.') {
      if (!quotedName) this.fail(nameEnd, 'letter, digit or "_"');
      return this.fail(nameEnd, EXPECT.delimiter);
    }
    let i = nameEnd + 1;
    const negated = this.text.startsWith('not.', i);
    if (negated) i += 4;
    const opEnd = this.run(i, OPERATOR_CHAR);
    const op = this.text.slice(i, opEnd);
    if (op === '' || this.text[opEnd] !== '.') return this.fail(i, EXPECT.operator);
    const raw = this.text.slice(start);
    if (op === 'in') {
      const items = this.list(opEnd + 1);
      return items && { value: { column, negated, op, value: items.value }, next: items.next };
    }
    const operand = this.value(opEnd + 1);
    if (!operand) return null;
    if (op === 'is' && !(IS_VALUES as readonly string[]).includes(operand.value))
      return this.fail(opEnd + 1, EXPECT.isOperand);
    const filter = this.filterOf(column, negated, op, operand.value, raw);
    return filter ? { value: filter, next: operand.next } : this.fail(i, EXPECT.operator);
  }

  /** Where a tree first nests past MAX_LOGIC_DEPTH, once met. */
  tooDeepAt = -1;

  tree(at: number, depth = 1): Step<Condition> {
    const filter = this.filter(at);
    if (filter) return filter;
    let i = this.spaces(at);
    const negated = this.text.startsWith('not.', i);
    if (negated) i += 4;
    const logic = this.text.startsWith('and', i)
      ? 'and'
      : this.text.startsWith('or', i)
        ? 'or'
        : null;
    if (!logic) return this.fail(i, EXPECT.logic);
    if (depth > MAX_LOGIC_DEPTH) {
      this.tooDeepAt = i;
      return null;
    }
    let next = this.token(i + logic.length, '(', EXPECT.open);
    if (next === null) return null;
    const children: Condition[] = [];
    for (;;) {
      const child = this.tree(next, depth + 1);
      if (!child) return null;
      children.push(child.value);
      const close = this.spaces(child.next);
      if (this.text[close] === ')') {
        const node: LogicTree = { logic, negated, children };
        return { value: node, next: this.spaces(close + 1) };
      }
      if (this.text[close] !== ',') {
        this.fail(close, EXPECT.comma);
        return this.fail(close, EXPECT.close);
      }
      next = close + 1;
    }
  }
}

/**
 * The tree of `key=value` (`or=(…)`, `not.and=(…)`); throws PostgREST's refusal of a bad one.
 * Read as PostgREST reads it, `or=a.eq.1` is the filter `ora=eq.1`.
 */
export function parseLogicTree(key: string, value: string, filterOf: FilterOf): Condition {
  const text = key + value;
  const reader = new Reader(text, filterOf);
  const tree = reader.tree(0);
  if (reader.tooDeepAt >= 0) {
    throw restRefusals.logicTreeTooDeep(value, reader.tooDeepAt + 1, MAX_LOGIC_DEPTH);
  }
  if (tree && tree.next === text.length) return tree.value;
  if (tree) reader.fail(tree.next, EXPECT.end);
  const { column, details } = reader.failure();
  throw restRefusals.badLogicTree(value, column, details);
}
