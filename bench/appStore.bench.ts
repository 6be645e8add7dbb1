/**
 * Local store: persist time and row size, and restore time, by the number of sessions and
 * segments, next to one JSON.stringify and one write of the same data. Medians of several runs.
 * Run: npx tsx bench/appStore.bench.ts
 */
import { installNodePlatform } from '@/platform/node';
import { AppStore } from '@/store/appStore';
import { APP_STATE_STORAGE_KEY, type CaptureSession } from '@/store/types';

const RUNS = 7;

function segment(sessionIndex: number, index: number) {
  return {
    id: `segment_m4x1_${sessionIndex}_${index}`,
    index,
    role: index === 0 ? 'overview' : 'detail',
    videoUri: `file:///data/user/0/app/files/capture-data/session_${sessionIndex}/segments/${index}/video.mp4`,
    arDataUri: `file:///data/user/0/app/files/capture-data/session_${sessionIndex}/segments/${index}/ar.ndjson`,
    durationSeconds: 61.4,
    startedAt: '2026-12-01T01:02:03.000Z',
    endedAt: '2026-12-01T01:03:04.000Z',
    quality: { stability: 'good', focusScore: 0.82, exposureScore: 0.71, analyzedFrameCount: 240 },
    timeSync: {
      clockDomain: 'android-elapsed-realtime',
      recording: { recordingStartElapsedRealtimeNs: '123456789012345', recordingStartUtcMs: 1764550923000 },
      video: { firstPtsUs: '0', lastPtsUs: '61400000', sampleCount: 1842 },
      status: 'verified',
      issues: [],
    },
    verification: { status: 'verified', sha256: 'a'.repeat(64), sizeBytes: 184_000_000 },
  };
}

function session(i: number, segments: number): CaptureSession {
  return {
    id: `session_m4x1_${i}`,
    projectId: `project_${i % 7}`,
    title: `현장촬영_20261201_0102${String(i % 60).padStart(2, '0')}`,
    status: 'uploaded',
    startedAt: '2026-12-01T01:02:03.000Z',
    endedAt: '2026-12-01T01:32:03.000Z',
    durationSeconds: 1800,
    videoUri: null,
    manifestUri: `file:///data/user/0/app/files/capture-data/session_${i}/manifest.json`,
    sensorDataUri: null,
    locationDataUri: null,
    headingDataUri: null,
    arDataUri: null,
    quality: { stability: 'good', directionCoveragePercent: 80, pathDistanceMeters: 120 },
    capabilities: { nativeModuleAvailable: true, detectionSource: 'native' },
    device: { brand: 'samsung', modelName: 'SM-G998N', appVersion: '1.0.0' },
    segments: Array.from({ length: segments }, (_, k) => segment(i, k)),
    connectivity: { status: 'connected', segmentCount: segments },
    jobs: [{ id: `job_${i}`, status: 'completed', createdAt: 'x', parameters: { preset: 'fast' } }],
    models: [{ id: `model_${i}`, fileName: 'mesh.glb', metadata: { resultType: 'mesh', pointCount: 1 } }],
    upload: { remoteSessionId: `remote_${i}`, uploadedFiles: segments * 3, totalFiles: segments * 3 },
  } as unknown as CaptureSession;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function time(fn: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main() {
  const rows: string[] = [];
  rows.push('sessions segments  row(KiB)  baseline(ms)  persist(ms)  restore(ms)');
  for (const sessions of [50, 200, 1000]) {
    for (const segments of [10, 50]) {
      const platform = installNodePlatform({ rowReadLimitBytes: Number.POSITIVE_INFINITY });
      const data = Array.from({ length: sessions }, (_, i) => session(i, segments));
      platform.keyValueStore.rows.set(
        APP_STATE_STORAGE_KEY,
        JSON.stringify({ projects: [], sessions: data }),
      );
      const baseline: number[] = [];
      const persist: number[] = [];
      const restore: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        baseline.push(
          await time(async () => {
            await platform.keyValueStore.setItem(
              'baseline',
              JSON.stringify({ projects: [], sessions: data }),
            );
          }),
        );
        const store = new AppStore();
        restore.push(await time(() => store.start()));
        persist.push(await time(() => store.updateSession(data[0].id, { title: `run ${run}` })));
      }
      const rowKiB: number =
        Buffer.byteLength(platform.keyValueStore.rows.get(APP_STATE_STORAGE_KEY)!) / 1024;
      rows.push(
        `${String(sessions).padStart(8)} ${String(segments).padStart(8)} ${rowKiB.toFixed(0).padStart(9)} ` +
          `${median(baseline).toFixed(2).padStart(13)} ${median(persist).toFixed(2).padStart(12)} ` +
          `${median(restore).toFixed(2).padStart(12)}`,
      );
      platform.dispose();
    }
  }
  console.log(rows.join('\n'));
  console.log(
    `(median of ${RUNS} runs; the phone's store cannot read back a row over 2048 KiB: such a row is ` +
      'purged at the next start and the sessions come back only through recovery from their packages)',
  );
}

void main();
