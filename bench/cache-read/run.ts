// Reading cached content through the offline cache against the floor: a plain read and
// JSON.parse of the same files. Prints the ratio cache / floor (target: at most 1.5).
//   npx tsx bench/cache-read/run.ts
import { mkdtempSync, rmSync } from 'fs';
import { mkdir, readFile, writeFile } from 'fs/promises';
import os from 'os';
import path from 'path';

import { createContentCache, recordFolderName, recordKeys } from '../../App/services/cache';
import { createNodeFileSystem } from '../../App/platform/testing/nodeFileSystem';

const FILES = 100;
/**
 * An even count gives each of the two running orders in main the same share, 30 rounds and 30.
 */
const ROUNDS = 60;
const MODULE_ID = 'bench-module';

/**
 * One section's paragraph is 20 repeats of a 63-character sentence plus its tags, 1,267
 * characters, so the twelve make a record of roughly 15 KB. The versionId agrees with the module's
 * entry for the same file and with the file name main writes: file 7 is `v7-0001` in all three.
 */
function documentRecord(i: number) {
  const sections = Array.from({ length: 12 }, (_, s) => ({
    title: `Section ${s} of file ${i}`,
    content: `<p>${'Assess airway, breathing and circulation; record observations. '.repeat(20)}</p>`,
  }));
  return {
    fileId: `file-${i}`,
    folderId: 'root',
    type: 'document',
    versionId: `v${i}-0001`,
    meta: { title: `Guideline ${i}`, searchTerms: [{ text: 'sepsis' }, { text: 'fever' }] },
    data: { sections, embeddedImageUrls: [], infos: [] },
  };
}

const moduleRecord = {
  id: MODULE_ID,
  title: 'Emergency medicine',
  subtitle: 'Bench',
  description: 'x'.repeat(500),
  artUrl: 'https://media.test/art.png',
  folders: [
    {
      id: 'root',
      title: 'Root',
      isRootFolder: true,
      contents: Array.from({ length: FILES }, (_, i) => ({ id: `file-${i}`, type: 'file' })),
    },
  ],
  files: Array.from({ length: FILES }, (_, i) => ({
    fileId: `file-${i}`,
    type: 'document',
    versionId: `v${i}-0001`,
    meta: { title: `Guideline ${i}` },
  })),
};

/**
 * Sorts a copy, because main later pairs cacheTimes and floorTimes by round; sorting them in place
 * would match times from different rounds. With 60 values it takes index 30, the upper of the two
 * middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const documents = mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-'));
  try {
    const root = path.join(documents, 'vantiro');
    const paths: string[] = [];
    // Notes each path it writes, so the floor reads exactly the files the cache is asked for: the
    // module and its 100 records, 101 in all.
    const put = async (folder: string, name: string, record: unknown) => {
      await mkdir(path.join(root, folder), { recursive: true });
      const file = path.join(root, folder, name);
      await writeFile(file, JSON.stringify(record));
      paths.push(file);
    };
    await put(recordFolderName(recordKeys.module(MODULE_ID)), 'm-0001.json', moduleRecord);
    for (let i = 0; i < FILES; i += 1) {
      await put(recordFolderName(recordKeys.file(MODULE_ID, `file-${i}`)), `v${i}-0001.json`, documentRecord(i));
    }

    // Both calls throw, so no time spent on the network can slip into the cache's figure.
    const offline = {
      baseUrl: 'http://127.0.0.1:1/v4',
      head: async () => {
        throw new Error('a cached read must not ask the service');
      },
      getContent: async () => {
        throw new Error('a cached read must not ask the service');
      },
    };
    // The cache's root has to be the folder that put has just filled, or its reads would find no
    // records.
    const fileSystem = createNodeFileSystem(documents);
    const cache = createContentCache({ api: offline, fileSystem, rootPath: `${fileSystem.documentDirectory}/vantiro` });

    // Counting the parsed records keeps the results in use. A pass on either side adds 101, so 5
    // warm-up and 60 timed rounds print 13,130.
    let sink = 0;
    const floor = async () => {
      for (const file of paths) sink += (JSON.parse(await readFile(file, 'utf8')) as object) ? 1 : 0;
    };
    // Reads one record after another, as the floor does, so neither side gains from parallel
    // reads. A missing record throws, since an empty answer would otherwise count as a fast read.
    const throughCache = async () => {
      const module = await cache.getModule(MODULE_ID);
      if (!module) throw new Error(`no cached module ${MODULE_ID}`);
      sink += 1;
      for (const entry of module.files ?? []) {
        const record = await cache.getFile(MODULE_ID, entry.fileId);
        if (!record) throw new Error(`no cached record for ${entry.fileId}`);
        sink += 1;
      }
    };

    const time = async (run: () => Promise<void>) => {
      const started = process.hrtime.bigint();
      await run();
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    // Five uncounted passes of each side let the code and the system's file cache warm up before
    // timing starts.
    for (let i = 0; i < 5; i += 1) {
      await floor();
      await throughCache();
    }
    const floorTimes: number[] = [];
    const cacheTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      // Alternate the order so neither side always runs on a warmer cache.
      if (i % 2 === 0) {
        floorTimes.push(await time(floor));
        cacheTimes.push(await time(throughCache));
      } else {
        cacheTimes.push(await time(throughCache));
        floorTimes.push(await time(floor));
      }
    }
    const floorMs = median(floorTimes);
    const cacheMs = median(cacheTimes);
    // Each round's two passes ran back to back, so their ratio is the figure least disturbed
    // by other load on the machine.
    const ratio = median(cacheTimes.map((ms, i) => ms / floorTimes[i]));
    console.log(`cache-read: ${FILES} file records + 1 module, median of ${ROUNDS} rounds (sink ${sink})`);
    console.log(`  floor (readFile + JSON.parse): ${floorMs.toFixed(2)} ms`);
    console.log(`  through the cache:             ${cacheMs.toFixed(2)} ms`);
    console.log(`  ratio: ${ratio.toFixed(2)} (target <= 1.5) ${ratio <= 1.5 ? 'OK' : 'ABOVE TARGET'}`);
  } finally {
    // Removes the temporary folder after a failure too: this runs before the catch below ends the
    // process.
    rmSync(documents, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
