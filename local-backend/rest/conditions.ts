/**
 * The conditions a read, an update or a delete is filtered by, as the grammar reads them from
 * PostgREST's filters and logic trees.
 */
export const COMPARISON_OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte'] as const;
export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

export type Filter =
  | { column: string; negated: boolean; op: (typeof COMPARISON_OPERATORS)[number]; value: string }
  | { column: string; negated: boolean; op: 'is'; value: (typeof IS_VALUES)[number] }
  | { column: string; negated: boolean; op: 'in'; value: string[] }
  /** The pattern with `*` already turned into `%`. */
  | { column: string; negated: boolean; op: 'like' | 'ilike'; value: string };

/** `or=(…)`, `and=(…)` and their nested `or(…)`, `and(…)`, `not.or(…)`: filters joined. */
export type LogicTree = { logic: 'and' | 'or'; negated: boolean; children: Condition[] };

/** What a read, an update or a delete is filtered by; the top-level conditions are ANDed. */
export type Condition = Filter | LogicTree;
