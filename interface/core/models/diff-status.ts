/** How a rule compares across the two STIGs of a compare tab. */
export enum DiffStatus {
  /** Only in the second STIG. */
  ADDED = 0,
  /** Only in the first STIG. */
  REMOVED = 1,
  /** In both, and they differ. */
  CHANGED = 2,
  /** In both, alike. */
  UNCHANGED = 3,
}
