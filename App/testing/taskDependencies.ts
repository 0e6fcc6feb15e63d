// Dependencies of the store's tasks for tests that give only some of them.
import type { TaskDependencies } from '../store/dependencies';

/**
 * A facility the test did not give: reading any of its members fails, naming it, so a test
 * that reaches a dependency it did not expect fails there instead of on an `undefined`.
 */
export function notGiven<T extends object>(name: string): T {
  // The target is empty: every member is answered by the handler below.
  return new Proxy(Object.create(null) as T, {
    get(_target, member) {
      // Promise resolution and printing look for these; the facility has none of them.
      if (typeof member === 'symbol' || member === 'then' || member === 'toJSON') return undefined;
      throw new Error(`${name}.${member} was used, but the test gave no ${name}`);
    },
  });
}

/** The task dependencies with the given ones; every other one fails when used. */
export function taskDependencies(given: Partial<TaskDependencies> = {}): TaskDependencies {
  return {
    api: notGiven('api'),
    cache: notGiven('cache'),
    metrics: notGiven('metrics'),
    searchIndex: notGiven('searchIndex'),
    keyValue: notGiven('keyValue'),
    secureValues: notGiven('secureValues'),
    now: () => {
      throw new Error('now was used, but the test gave no clock');
    },
    ...given,
  };
}

/**
 * A facility of which the test gives some members, each typed as the facility has it; using any
 * other member fails as with `notGiven`. Members may be replaced later, as on the real object.
 */
export function fake<T extends object>(name: string, members: Partial<T>): T {
  // The members given stand for the whole facility: the handler answers for the rest.
  return new Proxy(members as T, {
    get(target, member, receiver) {
      if (Reflect.has(target, member)) return Reflect.get(target, member, receiver) as unknown;
      if (typeof member === 'symbol' || member === 'then' || member === 'toJSON') return undefined;
      throw new Error(`${name}.${member} was used, but the test's ${name} has none`);
    },
  });
}
