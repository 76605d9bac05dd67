// A proposed routine before it is saved: handed to the add screen, or saved in bulk by the routine
// repository. The coach, share lines, suggestions, the member screens and the voice library make them.

export interface RoutineDraft {
  readonly title?: string;
  /** Category slug. */
  readonly category?: string;
  /** "HH:mm". */
  readonly time?: string;
  readonly repeatType: string;
  readonly audioPath?: string;
  readonly assignedMemberId?: string;
}
