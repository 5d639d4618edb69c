/** One node of the record tree as the database client delivers it. */
export interface DataSnapshot {
  /** Last segment of the node's path (null for the root). */
  readonly key: string | null;
  /** The node's value as plain JSON data; null when the node is absent. */
  readonly value: unknown;
  readonly exists: boolean;
}

export function snapshotOf(path: string, value: unknown): DataSnapshot {
  const i = path.lastIndexOf("/");
  const v = value === undefined ? null : value;
  return { key: path === "" ? null : path.slice(i + 1), value: v, exists: v !== null };
}
