// The one rule for two versions of the same row: the later change wins. The cloud sync applies it to a
// routine still waiting for upload, a backup import to every row it brings.

/** Whether a change made at `candidate` is later than one made at `than`; nothing is earlier than all. */
export function changedLater(candidate: Date, than: Date | undefined): boolean {
  return than === undefined || candidate.getTime() > than.getTime();
}
