import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach } from 'vitest';
import { setPlatform } from '../src/platform';
import { leaveCancelledJob } from '../src/shell/navigation';
import { onCounterFloor } from '../src/store/activity';
import { createFakePlatform } from './fakePlatform';

beforeEach(() => {
  // A fresh, empty object store and a fresh scripted platform for every test.
  globalThis.indexedDB = new IDBFactory();
  setPlatform(createFakePlatform());
  onCounterFloor(leaveCancelledJob); // as start-up registers it
});
