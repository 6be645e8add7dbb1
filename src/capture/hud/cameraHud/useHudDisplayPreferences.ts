import { useCallback, useEffect, useState } from 'react';

import { log } from '@/foundation/log';

import {
  ARCORE_POINTS_OVERLAY_DEFAULT,
  LIVE_MESH_DISPLAY_DEFAULTS,
  loadArCorePointsOverlayPreference,
  loadLiveMeshDisplayPreference,
  saveArCorePointsOverlayPreference,
  saveLiveMeshDisplayPreference,
  type LiveMeshDisplayPreference,
} from '../captureDisplayPreferences';

const captureLog = log('[capture]');

export interface HudDisplayPreferenceProps {
  showArCorePoints?: boolean | null;
  liveMeshDisplay?: LiveMeshDisplayPreference | null;
  onShowArCorePointsChange?: (enabled: boolean) => void;
  onLiveMeshDisplayChange?: (preference: LiveMeshDisplayPreference) => void;
}

export interface HudDisplayPreferences {
  /** The screen's switch when it passes one, else the HUD's own. */
  showArCorePoints: boolean;
  /** The screen's record when it passes one, else the HUD's own. */
  liveMeshDisplay: LiveMeshDisplayPreference;
  toggleArCorePoints: () => void;
  applyLiveMeshDisplay: (preference: LiveMeshDisplayPreference) => void;
}

function reportFailedSave(error: unknown) {
  captureLog.warn('Display preference save failed.', error);
}

/**
 * The two display preferences as the HUD sees them. A screen that holds them passes them in and is
 * told of every change; without them the HUD loads the stored values itself. Saves are not awaited:
 * the value in memory is what the operator chose, whatever the store does.
 */
export function useHudDisplayPreferences(props: HudDisplayPreferenceProps): HudDisplayPreferences {
  const { showArCorePoints, liveMeshDisplay, onShowArCorePointsChange, onLiveMeshDisplayChange } = props;
  const [ownPoints, setOwnPoints] = useState<boolean>(() =>
    typeof showArCorePoints === 'boolean' ? showArCorePoints : ARCORE_POINTS_OVERLAY_DEFAULT,
  );
  const [ownMesh, setOwnMesh] = useState<LiveMeshDisplayPreference>(() =>
    liveMeshDisplay != null ? liveMeshDisplay : { ...LIVE_MESH_DISPLAY_DEFAULTS },
  );

  useEffect(() => {
    if (typeof showArCorePoints === 'boolean') return undefined;
    let cancelled = false;
    void loadArCorePointsOverlayPreference().then((enabled) => {
      if (cancelled) return;
      setOwnPoints(enabled);
      onShowArCorePointsChange?.(enabled);
    });
    return () => {
      cancelled = true;
    };
  }, [showArCorePoints, onShowArCorePointsChange]);

  useEffect(() => {
    if (liveMeshDisplay != null) return undefined;
    let cancelled = false;
    void loadLiveMeshDisplayPreference().then((preference) => {
      if (cancelled) return;
      setOwnMesh(preference);
      onLiveMeshDisplayChange?.(preference);
    });
    return () => {
      cancelled = true;
    };
  }, [liveMeshDisplay, onLiveMeshDisplayChange]);

  const effectivePoints = typeof showArCorePoints === 'boolean' ? showArCorePoints : ownPoints;
  const effectiveMesh = liveMeshDisplay != null ? liveMeshDisplay : ownMesh;

  const toggleArCorePoints = useCallback(() => {
    const next = !effectivePoints;
    setOwnPoints(next);
    onShowArCorePointsChange?.(next);
    saveArCorePointsOverlayPreference(next).catch(reportFailedSave);
  }, [effectivePoints, onShowArCorePointsChange]);

  const applyLiveMeshDisplay = useCallback(
    (preference: LiveMeshDisplayPreference) => {
      setOwnMesh(preference);
      onLiveMeshDisplayChange?.(preference);
      saveLiveMeshDisplayPreference(preference).catch(reportFailedSave);
    },
    [onLiveMeshDisplayChange],
  );

  return {
    showArCorePoints: effectivePoints,
    liveMeshDisplay: effectiveMesh,
    toggleArCorePoints,
    applyLiveMeshDisplay,
  };
}
