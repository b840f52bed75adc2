// One row of the local options store (table OPTIONS): its id, and what a missing row reads as.
export interface StoredOption<T extends string | null> {
  readonly id: number;
  /** What the app uses when the row is missing, empty or cannot be read. */
  readonly fallback: T;
}
