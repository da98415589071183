import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach } from 'vitest';
import { setPlatform } from '../src/platform';
import { app } from '../src/shell/app';
import { leaveCancelledJob } from '../src/shell/navigation';
import { onCounterFloor } from '../src/store/activity';
import { serveStore } from '../src/store/host';
import { createFakePlatform } from './fakePlatform';

beforeEach(() => {
  // A fresh, empty object store and a fresh scripted platform for every test.
  globalThis.indexedDB = new IDBFactory();
  setPlatform(createFakePlatform());
  // The store serves the application object and calls back into the shell, as start-up registers them.
  serveStore(app);
  onCounterFloor(leaveCancelledJob);
});
