/**
 * Storage benchmark against an in-process local cloud with the official SDK as the client.
 * Prints: small-picture uploads per second (one at a time, beside the download of the same
 * picture, and seven side by side as the document screen sends them), resumable upload and download throughput for 5 and 20 MiB, and how much the
 * process's memory grew during a 20 MiB multipart upload (bodies are streamed to disk).
 * Run: npx tsx bench/storage.ts
 */
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { getDownloadURL, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';
import { connectSdk, startTestCloud } from '../testkit/cloud.js';
import { figure } from './figures.js';

const MiB = 1024 * 1024;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}

const cloud = await startTestCloud({ env: { YANTO_STORAGE_MAX_BYTES: String(64 * MiB) } });
const sdk = connectSdk(cloud);
try {
  const { user } = await createUserWithEmailAndPassword(sdk.auth, `bench.${Date.now()}@example.com`, 'secret-1');
  const folder = `drivers/${user.uid}`;
  const picture = randomBytes(200 * 1024);

  const rounds = 100;
  const sequential = await timed(async () => {
    for (let i = 0; i < rounds; i++) await uploadBytes(ref(sdk.storage, `${folder}/image`), picture, { contentType: 'image/jpeg' });
  });
  console.log(`200 KiB picture, one at a time: ${(rounds / sequential).toFixed(0)} uploads/s`);
  const pictureUrl = await getDownloadURL(ref(sdk.storage, `${folder}/image`));
  const downloads = await timed(async () => {
    for (let i = 0; i < rounds; i++) await (await fetch(pictureUrl)).arrayBuffer();
  });
  figure({ label: '200 KiB picture upload, one at a time', value: (sequential / rounds) * 1000, unit: 'ms', floor: (downloads / rounds) * 1000, floorLabel: 'its download' });

  const slots = ['driveLicense', 'carLicense', 'carLicenseBack', 'idFront', 'idBack', 'screenshot', 'criminalRecord'];
  const batches = 20;
  const sideBySide = await timed(async () => {
    for (let i = 0; i < batches; i++) await Promise.all(slots.map((slot) => uploadBytes(ref(sdk.storage, `${folder}/${slot}`), picture, { contentType: 'image/jpeg' })));
  });
  console.log(`seven 200 KiB documents side by side: ${((batches * slots.length) / sideBySide).toFixed(0)} uploads/s, ${((sideBySide / batches) * 1000).toFixed(1)} ms per set of seven`);

  for (const size of [5 * MiB, 20 * MiB]) {
    const bytes = randomBytes(size);
    const target = ref(sdk.storage, `${folder}/big-${size}`);
    const up = await timed(async () => await uploadBytesResumable(target, bytes, { contentType: 'application/pdf' }));
    const url = await getDownloadURL(target);
    const down = await timed(async () => (await fetch(url)).arrayBuffer());
    console.log(`${size / MiB} MiB: resumable upload ${(size / MiB / up).toFixed(0)} MiB/s, download ${(size / MiB / down).toFixed(0)} MiB/s`);
  }

  const big = randomBytes(20 * MiB);
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  await uploadBytes(ref(sdk.storage, `${folder}/multipart-20`), big, { contentType: 'application/pdf' });
  clearInterval(sampler);
  console.log(`20 MiB multipart upload: resident memory grew by at most ${((peak - before) / MiB).toFixed(0)} MiB (client and server in one process)`);
} finally {
  // Deleting the app leaves the signed-in user's token refresh timer (55 minutes) running; signing out stops it.
  await signOut(sdk.auth);
  await sdk.close();
  await cloud.dispose();
}
