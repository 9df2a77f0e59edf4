// The sort state of a table whose headings sort: a column key and a direction. Pure TypeScript.

export type TableSort = { readonly sortBy: string; readonly ascending: boolean };

/** A tap on a heading: the same column turns round, another column starts ascending. */
export function nextSort(current: TableSort, key: string): TableSort {
  return key === current.sortBy ? { sortBy: key, ascending: !current.ascending } : { sortBy: key, ascending: true };
}

/** The "order" a backend query sends for a direction. */
export function orderText(ascending: boolean): 'asc' | 'desc' {
  return ascending ? 'asc' : 'desc';
}

/** Where the sort arrow goes among `keys`, or null when the sort column is none of them. */
export function sortColumnIndex(keys: readonly string[], sortBy: string): number | null {
  const index = keys.indexOf(sortBy);
  return index < 0 ? null : index;
}
