import type { Slicer, SlicerOptions } from '../searchIndex/slicing';

/**
 * One budget for all of the index's work in one turn of the event loop. A slicer of its own
 * for each change counts from its own start, so changes that run one after the other in the
 * same task (those queued behind a save, which all start as it ends) each took a whole budget,
 * and the task grew with the queue. Here the budget counts from the first pause of the turn,
 * and a pause past it yields whoever asks, so the next change starts in a task of its own.
 */
export function createTurnSlicer({ now, budgetMs, yieldToEventLoop }: SlicerOptions): Slicer {
  let turnStart: number | null = null;
  const startTurn = (): number => {
    if (turnStart === null) {
      turnStart = now();
      // Once the event loop has had a turn, this one is over: the next pause starts a new budget.
      void yieldToEventLoop().then(() => {
        turnStart = null;
      });
    }
    return turnStart;
  };
  return {
    pause() {
      if (now() - startTurn() < budgetMs) return undefined;
      return yieldToEventLoop().then(() => {
        turnStart = null;
      });
    },
  };
}
