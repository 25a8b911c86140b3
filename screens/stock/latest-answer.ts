/**
 * One request per keystroke, answers in any order: each request takes a ticket, and only
 * the answer holding the newest ticket may be shown. Clearing takes a ticket too, so an
 * answer still on its way cannot bring back results for a text that is gone.
 */
export function latestAnswer() {
  let newest = 0;
  return {
    take(): number {
      newest += 1;
      return newest;
    },
    isNewest(ticket: number): boolean {
      return ticket === newest;
    },
  };
}
