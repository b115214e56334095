/** The sort column and direction of a rule list. */
export interface SortMode {
  /** The rule field the list sorts by. */
  val: string;
  dir: 'ASC' | 'DESC';
}
