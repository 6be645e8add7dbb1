/*
 * Checks how the acceptance verdict is built from what a capture screen context holds, without
 * rendering a screen. Each test fills the context by hand, through its working fields, its store
 * or its sensor controller, and then reads the result and summary computed from it. The cases go
 * from segments with gaps in their evidence, over a complete one, to a segment with no video at
 * all.
 */
import { normalizeLiveArStatus } from '@/capture/hud/liveArStatus';
import type { AppStoreActions } from '@/store/AppStoreProvider';
import type { CaptureSegment } from '@/store/types';

import { initialCaptureQuality } from '../captureRecords';
import { buildCaptureScreenAcceptance } from '../captureScreenAcceptance';
import { createCaptureScreenContext } from '../captureScreenController';

function screenContext() {
  // The store actions are an empty object, which is enough as long as building the acceptance
  // calls none of them.
  return createCaptureScreenContext(
    { projectId: 'project_1', resumeSessionId: null },
    { now: () => Date.now(), alert: () => undefined, vibrate: () => undefined },
    {} as AppStoreActions,
  );
}

/**
 * Index 0 is the root and later ones are linked, as in a connected session. Each segment brings 30
 * analysed frames, so two of them make the usableFrameCount of 60 expected below.
 */
function segment(index: number): CaptureSegment {
  return {
    id: `segment_${index}`,
    index,
    videoUri: `file:///doc/chunk-00${index}.mp4`,
    connectionStatus: index === 0 ? 'root' : 'linked',
    quality: {
      ...initialCaptureQuality(),
      analyzedFrameCount: 30,
      videoAnalysisMethod: 'native-arcore-frames',
    },
  };
}

describe('buildCaptureScreenAcceptance', () => {
  it('judges the held segments with the evidence the screen holds', () => {
    const context = screenContext();
    context.working.segments = [segment(0), segment(1)];
    context.working.qualityBuffer = { ...initialCaptureQuality(), focusScore: 30, gpsAccuracyMeters: 6 };
    context.working.operatorTarget = { label: '서문', roiId: null, verified: false, confirmArFull: false };
    context.store.dispatch({
      type: 'liveArStatusChanged',
      status: normalizeLiveArStatus({ observedSurfaceQuality: 'good' }),
    });

    const { result, summary } = buildCaptureScreenAcceptance(context);
    // toEqual fixes the full list and its order, so one more or one fewer warning fails the test.
    expect(result.warnings).toEqual([
      '일부 센서 파일이 없습니다',
      '일부 촬영 품질을 확인하세요',
      'RTK를 사용하지 않았습니다',
      '목표 범위가 부분 관측입니다',
    ]);
    expect(summary).toMatchObject({
      segmentCount: 2,
      usableFrameCount: 60,
      observedSurfaceQuality: 'good',
      sceneCompleteness: 'partial',
      gpsAccuracyMeters: 6,
      rtkLabel: 'RTK 없음',
    });
  });

  it('reads the sample counts and tails of the sensor collection', () => {
    const context = screenContext();
    context.working.segments = [segment(0)];
    // restore puts counts and tails in place without starting a sensor. With 12 IMU samples and
    // one fixed RTK position held, the sensor file and RTK warnings of the previous test are gone.
    context.sensors.restore(
      { imuSampleCount: 12 },
      { rtkSamples: [{ latitude: 37, longitude: 127, fixState: 'fixed' }] },
    );
    expect(buildCaptureScreenAcceptance(context).result.warnings).toEqual([]);
  });

  it('blocks a screen whose segments have no video', () => {
    const context = screenContext();
    // A missing video is a blocker and not a warning, and it also turns videoUploadAllowed off.
    context.working.segments = [{ ...segment(0), videoUri: null }];
    const { result } = buildCaptureScreenAcceptance(context);
    expect(result.blockers).toEqual(['영상 파일이 없습니다']);
    expect(result.videoUploadAllowed).toBe(false);
  });
});
