/**
 * Runs in Chromium: the home lists filled from 2,000 inspections to complete and 200 drafts on real
 * IndexedDB through the app's own fill, then a filter text typed and erased one key at a time.
 * Each figure runs until the next frame has been painted; beside them, the same records read in
 * one transaction and an idle frame measured the same way.
 */

import { fillInspections } from '../src/screens/home';
import { app } from '../src/shell/app';
import { measureDims } from '../src/shell/navigation';
import { putAll, startApp } from './appPage';

const TO_DO = 2000;
const DRAFTS = 200;
const FILLS = 5;
const ROUNDS = 3;
const TYPED = 'harbour 1';
const STREETS = ['harbour', 'millbrook', 'quay', 'station', 'chapel', 'orchard', 'bridge', 'mill', 'park', 'church'];
const TEMPLATES = ['Estate inspection', 'Fire risk check', 'Void property', 'Play area', 'Communal cleaning'];

/** Resolves in the task after the next frame has been painted. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  });
}

/** Runs `work` at the start of a frame and resolves with the time until that frame has been painted. */
function timedFrame(work: () => void): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      work();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(null);
    });
  });
}

function inspections(): Record<string, unknown>[] {
  return Array.from({ length: TO_DO + DRAFTS }, (_, i) => {
    const started = i >= TO_DO;
    const day = String(1 + (i % 28)).padStart(2, '0');
    const month = String(1 + (Math.floor(i / 28) % 12)).padStart(2, '0');
    return {
      id: `ins-${i}`,
      template_id: `tpl-${i % TEMPLATES.length}`,
      templateName: TEMPLATES[i % TEMPLATES.length],
      searchName: `${1 + (i % 97)} ${STREETS[i % STREETS.length]} court, flat ${1 + (i % 13)}`,
      inspectionDate: `2026-${month}-${day}`,
      inspectionTime: `${String(8 + (i % 9)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      isStarted: started ? '1' : '0',
      isComplete: started && i % 2 ? '1' : '0',
      userCreated: i % 17 === 0 ? '1' : '0',
    };
  });
}

function readInOneTransaction(db: IDBDatabase): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = db.transaction('inspections', 'readonly').objectStore('inspections').getAll();
    request.onsuccess = () => resolve(request.result.length);
    request.onerror = () => reject(request.error);
  });
}

export async function runHomeBench(body: string) {
  const db = await startApp(body, () => {
    app.device.platform = 'browser';
    measureDims();
  });
  await putAll(db, { inspections: inspections() });

  const figures: Record<string, number> = { toDo: TO_DO, drafts: DRAFTS, fills: FILLS };
  for (let round = 0; round < FILLS; round += 1) {
    let start = performance.now();
    await fillInspections();
    await nextPaint();
    figures[`fill${round}`] = performance.now() - start;
    start = performance.now();
    await readInOneTransaction(db);
    figures[`read${round}`] = performance.now() - start;
  }
  figures.rendered = document.querySelectorAll('#notDoneTable tbody tr, #doneTable tbody tr').length;

  const field = document.getElementById('homeFilter') as HTMLInputElement;
  const keystrokes: number[] = [];
  const idle: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const texts = [...TYPED].map((_, i) => TYPED.slice(0, i + 1));
    for (const text of [...texts, ...texts.slice(0, -1).reverse(), '']) {
      keystrokes.push(
        await timedFrame(() => {
          field.value = text;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }),
      );
      idle.push(await timedFrame(() => undefined));
    }
  }
  keystrokes.forEach((value, i) => {
    figures[`key${i}`] = value;
    figures[`idle${i}`] = idle[i];
  });
  figures.keys = keystrokes.length;
  return figures;
}

(window as unknown as { runHomeBench: typeof runHomeBench }).runHomeBench = runHomeBench;
