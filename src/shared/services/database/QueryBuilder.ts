// Filters as nested fragments, so that stores and services never write SQL. Every condition is
// wrapped in one pair of parentheses, so fragments combine without precedence surprises, and
// every value is a bound parameter.
import type { SqlValue } from '../../platform/sqlite';
import { columnExpression, type Operand } from './columnExpression';
import type { QueryFragment } from './types';

type MaybeFragment = QueryFragment | false | null | undefined;

function join(operator: 'AND' | 'OR', fragments: MaybeFragment[]): QueryFragment {
  const present = fragments.filter((fragment): fragment is QueryFragment => !!fragment);
  // A fragment without condition matches every row, which decides an OR outright.
  if (operator === 'OR' && present.some((fragment) => fragment.where === null)) {
    return { where: null, params: [] };
  }
  const conditions = present.filter((fragment) => fragment.where !== null);
  // "()" is not valid SQL; an empty combination is a caller's mistake, not "match everything".
  if (conditions.length === 0) throw new Error(`${operator} needs at least one condition`);
  return {
    where: `(${conditions.map((fragment) => fragment.where).join(` ${operator} `)})`,
    params: conditions.flatMap((fragment) => fragment.params),
  };
}

const unary =
  (test: string) =>
  (operand: Operand): QueryFragment => ({
    where: `(${columnExpression(operand)} ${test})`,
    params: [],
  });

const binary =
  (operator: string) =>
  (operand: Operand, value: SqlValue): QueryFragment => ({
    where: `(${columnExpression(operand)} ${operator} ?)`,
    params: [value],
  });

const GT = binary('>');
const LT = binary('<');
const IS_NULL = unary('IS NULL');

export const QueryBuilder = {
  AND: (...fragments: MaybeFragment[]): QueryFragment => join('AND', fragments),
  OR: (...fragments: MaybeFragment[]): QueryFragment => join('OR', fragments),

  /** One bound JSON list however long, unfolded by json_each; falsy entries and repeats dropped. */
  IN(operand: Operand, values: readonly SqlValue[]): QueryFragment {
    const unique = [...new Set(values.filter(Boolean))];
    return {
      where: `(${columnExpression(operand)} IN (SELECT value FROM json_each(?)))`,
      params: [JSON.stringify(unique)],
    };
  },

  IS_TRUE: unary('IS TRUE'),
  IS_FALSE: unary('IS FALSE'),
  IS_NULL,
  IS_NOT_TRUE: unary('IS NOT TRUE'),
  IS_NOT_FALSE: unary('IS NOT FALSE'),
  IS_NOT_NULL: unary('IS NOT NULL'),

  EQ: binary('=='),
  GT,
  GTE: binary('>='),
  LT,
  LTE: binary('<='),

  /** A missing or null field counts as not equal, which `!=` would not give. */
  NEQ(operand: Operand, value: SqlValue): QueryFragment {
    return join('OR', [LT(operand, value), GT(operand, value), IS_NULL(operand)]);
  },

  JSON_ARRAY_NOT_EMPTY(operand: Operand): QueryFragment {
    const list = columnExpression(operand);
    return GT({ expression: `json_array_length(${list})` }, 0);
  },
};
