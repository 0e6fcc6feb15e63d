import { call, cancel, fork, setContext, take, type SagaGenerator } from 'typed-redux-saga';
import type { Saga, Task } from 'redux-saga';
import type { UnknownAction } from '@reduxjs/toolkit';
import { startSync } from './cache';
import { SYNC_RUNS, SyncRuns } from './syncState';
import type { TaskDependencies } from './dependencies';

/** Which action type starts which task. Each task is called with (dependencies, action). */
export type TaskTable = Record<string, Saga>;

/** Runs a task so that a failure it did not catch ends that task alone, never the root task. */
export function* guarded(task: Saga, deps: TaskDependencies, action: UnknownAction): SagaGenerator<void> {
  try {
    yield* call(task, deps, action);
  } catch {
    // Tasks report their own failures through actions; anything left is dropped here.
  }
}

/**
 * Starts `task` for every action of `type`, cancelling the one still running for the previous
 * action of that type (latest wins). A START_SYNC that arrives while a run has batches waiting
 * is dropped and the running synchronisation goes on.
 */
export function* latestWins(type: string, task: Saga, deps: TaskDependencies, runs: SyncRuns): SagaGenerator<void> {
  let running: Task | undefined;
  while (true) {
    const action = yield* take<UnknownAction>(type);
    if (type === startSync.type && runs.batchesWaiting()) continue;
    if (running && running.isRunning()) yield* cancel(running);
    running = yield* fork(guarded, task, deps, action);
  }
}

/** The store's tasks; `runs` holds its synchronisation runs (a new store has none). */
export function* rootTask(deps: TaskDependencies, table: TaskTable, runs: SyncRuns = new SyncRuns()): SagaGenerator<void> {
  yield* setContext({ [SYNC_RUNS]: runs });
  for (const [type, task] of Object.entries(table)) {
    yield* fork(latestWins, type, task, deps, runs);
  }
}
