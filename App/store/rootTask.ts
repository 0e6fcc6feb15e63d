import { call, cancel, fork, take } from 'redux-saga/effects';
import type { Saga, Task } from 'redux-saga';
import { CacheTypes } from './cache';
import { batchesWaiting } from './syncState';
import type { TaskDependencies } from './dependencies';
import type { AnyAction } from './types';

/**
 * Starts `task` for every action of `type`, cancelling the one still running for the previous
 * action of that type (latest wins). A START_SYNC that arrives while a run has batches waiting
 * is dropped and the running synchronisation goes on.
 */
/** Runs a task so that a failure it did not catch ends that task alone, never the root task. */
export function* guarded(task: Saga, deps: TaskDependencies, action: AnyAction): Generator<any, void, any> {
  try {
    yield call(task, deps, action);
  } catch {
    // Tasks report their own failures through actions; anything left is dropped here.
  }
}

export function* latestWins(type: string, task: Saga, deps: TaskDependencies): Generator<any, void, any> {
  let running: Task | undefined;
  while (true) {
    const action: AnyAction = yield take(type);
    if (type === CacheTypes.START_SYNC && batchesWaiting()) continue;
    if (running && running.isRunning()) yield cancel(running);
    running = yield fork(guarded, task, deps, action);
  }
}

export function* rootTask(deps: TaskDependencies, table: Record<string, Saga>): Generator<any, void, any> {
  for (const [type, task] of Object.entries(table)) {
    yield fork(latestWins, type, task, deps);
  }
}
