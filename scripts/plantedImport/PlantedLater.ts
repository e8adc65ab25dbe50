// A module loaded on demand that reaches for another development package: on the web it
// lands in a chunk of its own, which the check must read as well.
import { IDBFactory } from 'fake-indexeddb';

export const plantedFactory = () => new IDBFactory();
