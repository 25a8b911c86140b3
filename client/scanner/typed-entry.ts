// The scanner's typed code between the tap on « OK » and its answer. The text stays in the
// field until its code is answered and is cleared with the answer: on a slow phone clearing it
// at once cost a frame of its own before the answer's. Every keystroke is an edit, even one
// that leaves the text as it was: the same code typed again while the first is answered is a
// second article (two of the same bag of cement), sent in its turn; only a tap with nothing
// typed since the last one is held back (a double tap). The answer clears the field only if
// nothing was typed after its tap, so a later entry is never wiped.

export interface TypedEntry {
  /** A keystroke in the field, whatever the text becomes. */
  edited(): void;
  /**
   * A tap on « OK »: false when nothing was typed since the last tap (held back); otherwise
   * the tap is noted and `answered` says, once its code is answered, whether to clear the field.
   */
  tap(): { answered: () => boolean } | false;
}

export function createTypedEntry(): TypedEntry {
  let edits = 0;
  let tappedAt = -1;
  return {
    edited() {
      edits += 1;
    },
    tap() {
      if (edits === tappedAt) return false;
      const at = edits;
      tappedAt = at;
      return { answered: () => edits === at };
    },
  };
}
