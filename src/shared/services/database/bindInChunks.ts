/** The most bound variables one statement may carry. */
export const MAX_BOUND_VARIABLES = 32766;

export interface BindInChunksOptions<TItem, TResult> {
  /** Variables the statement binds besides the items. */
  numBoundVariables?: number;
  itemsToBind: readonly TItem[];
  variablesPerItem?: number;
  sqlCallFn: (chunk: TItem[]) => Promise<TResult[]>;
}

/** Splits the items so no statement exceeds the variable limit; runs the chunks one by one. */
export async function bindInChunks<TItem, TResult>({
  numBoundVariables = 0,
  itemsToBind,
  variablesPerItem = 1,
  sqlCallFn,
}: BindInChunksOptions<TItem, TResult>): Promise<TResult[]> {
  const chunkSize = Math.floor((MAX_BOUND_VARIABLES - numBoundVariables) / variablesPerItem);
  if (chunkSize < 1) throw new Error('Too many bound variables for one statement');
  const results: TResult[] = [];
  for (let start = 0; start < itemsToBind.length; start += chunkSize) {
    results.push(...(await sqlCallFn(itemsToBind.slice(start, start + chunkSize))));
  }
  return results;
}
