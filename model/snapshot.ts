/** What a record reader needs of a one-time database read. */
export interface StoredSnapshot {
  /** Last key of the path; null at the root. */
  readonly key: string | null;
  /** The value as stored; null when there is none. */
  val(): unknown;
}
