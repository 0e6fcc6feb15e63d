// Keeps the library slice and the key-value store in step: the owner's value is read when the
// owner changes (sign-in, a restored sign-in, a standalone start, sign-out), and written in the
// background after every change, like the other stored settings.
import type { ListenerMiddlewareInstance } from '@reduxjs/toolkit';
import type { KeyValueStore } from '../platform/keyValue/types';
import { INITIAL_STATE, libraryLoaded, libraryOwnerChanged, parseStoredLibrary, storedPart, type LibraryState } from './library';

interface OwnerView {
  account: { accountId: string | null };
  cache: { moduleId: string | null };
  library: LibraryState;
}

/** Whose lists the state shows: the standalone module's, the signed-in account's, or none. */
export function libraryOwnerOf(state: OwnerView): { owner: string | null; moduleLimit: string | null } {
  const moduleId = state.cache.moduleId;
  if (typeof moduleId === 'string' && moduleId !== '') return { owner: `standalone.${moduleId}`, moduleLimit: moduleId };
  const accountId = state.account.accountId;
  if (typeof accountId === 'string' && accountId !== '') return { owner: `account.${accountId}`, moduleLimit: null };
  return { owner: null, moduleLimit: null };
}

/** The key-value key of an owner's value: one per account. */
export const libraryKey = (owner: string) => `library.${owner}`;

const ignore = () => undefined;

const storedChanged = (before: LibraryState, after: LibraryState) =>
  before.favourites !== after.favourites ||
  before.recent !== after.recent ||
  before.updated !== after.updated ||
  before.lastSync !== after.lastSync;

// Over any state with what it reads: the store's own type would import the store back.
export function startLibraryPersistence<S extends OwnerView>(listener: ListenerMiddlewareInstance<S>, keyValue: KeyValueStore): void {
  // Changes made in one turn are written once, with the value the turn ended with.
  let pendingWrite: { owner: string; read: () => LibraryState } | null = null;

  // Owners whose value could not be read this time: their lists work for the session, but are
  // not written over a stored value that may still be sound. Signing in again reads it again.
  const unread = new Set<string>();

  const write = (owner: string, library: LibraryState) => {
    if (unread.has(owner)) return;
    try {
      keyValue.setItem(libraryKey(owner), JSON.stringify(storedPart(library))).catch(ignore);
    } catch {
      // a storage facility that fails before returning its promise is ignored all the same
    }
  };

  const flush = () => {
    const pending = pendingWrite;
    pendingWrite = null;
    if (!pending) return;
    const library = pending.read();
    if (library.owner === pending.owner && library.loaded) write(pending.owner, library);
  };

  const scheduleWrite = (owner: string, read: () => LibraryState) => {
    const first = pendingWrite === null;
    pendingWrite = { owner, read };
    if (first) void Promise.resolve().then(flush);
  };

  const ownerMoved = (state: OwnerView) => {
    const { owner, moduleLimit } = libraryOwnerOf(state);
    const library = state.library ?? INITIAL_STATE;
    return owner !== library.owner || moduleLimit !== library.moduleLimit;
  };

  listener.startListening({
    // Checked for every action without starting an effect: most change neither the owner nor the lists.
    predicate: (_action, current, original) => ownerMoved(current) || current.library !== original.library,
    effect: (action, api) => {
      const state = api.getState();
      const { owner, moduleLimit } = libraryOwnerOf(state);
      const library = state.library ?? INITIAL_STATE;
      if (owner !== library.owner || moduleLimit !== library.moduleLimit) {
        // What the previous owner changed last still goes under its own key.
        if (pendingWrite) {
          const previous = api.getOriginalState().library;
          pendingWrite = { owner: pendingWrite.owner, read: () => previous };
          flush();
        }
        api.dispatch(libraryOwnerChanged(owner, moduleLimit));
        if (owner !== null) {
          unread.delete(owner);
          keyValue
            .getItem(libraryKey(owner))
            .then(
              (text) => text,
              () => {
                unread.add(owner);
                return null;
              },
            )
            .then((text) => {
              const { value, intact } = parseStoredLibrary(text, moduleLimit);
              if (api.getState().library.owner !== owner) return;
              api.dispatch(libraryLoaded(owner, value));
              const now = api.getState().library;
              // A damaged value is rewritten, and so is one that changes made before it was read
              // extended; an owner with nothing stored and nothing changed gets no empty record.
              const readAs = text === null || text === '' ? JSON.stringify(value) : text;
              if (!intact || JSON.stringify(storedPart(now)) !== readAs) write(owner, now);
            })
            .catch(ignore);
        }
        return;
      }
      if (libraryLoaded.match(action)) return;
      const before = api.getOriginalState().library;
      if (owner !== null && library.loaded && before && storedChanged(before, library)) {
        scheduleWrite(owner, () => api.getState().library);
      }
    },
  });
}
