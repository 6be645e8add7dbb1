import { log } from '@/foundation/log';
import {
  canonicalizeMobileSpatialDestinationUrl,
  createMobileModelWorkspaceUrl,
  createMobileSpatialWorkspaceUrl,
} from '@/server/endpoints';

import type { SpatialMedia } from './viewerRules';
import {
  isPortalLoginUrl,
  isWorkspaceDestinationIdentity,
  isWorkspaceDestinationUrl,
  webOriginOf,
  workspaceErrorMessage,
  type WorkspaceMode,
} from './workspacePages';

export const WORKSPACE_WATCHDOG_MS = 45000;

export const WORKSPACE_TEXTS = Object.freeze({
  sessionMismatch: '선택한 촬영 결과와 서버가 반환한 촬영이 일치하지 않습니다.',
  authFailed: '앱 인증을 3D 작업공간에 연결하지 못했습니다. 서버 연결 상태를 확인한 뒤 다시 시도하세요.',
  rendererRepeated: '3D 렌더러가 반복 종료되었습니다. 잠시 후 다시 연결하세요.',
  loadFailed: '3D 작업공간을 불러오지 못했습니다.',
  timeout: '3D 작업공간 연결 시간이 초과되었습니다. 서버 연결 상태를 확인한 뒤 다시 연결하세요.',
});

const RENDERER_LOAD_ERROR_WORDS = [
  'render process',
  'renderer crash',
  'renderer gone',
  'renderer kill',
  'aw_browser_terminator',
];

export interface WorkspaceTarget {
  mode: WorkspaceMode;
  /** The model's id ("model") or the remote session id ("spatial"). */
  resourceId: string;
  spatialMedia?: SpatialMedia;
  spatialMediaId?: string | null;
}

/** What the workspace shows. `loadId` changes with every address set, so the web view starts over. */
export interface WorkspaceView {
  address: string | null;
  loadId: number;
  loading: boolean;
  progress: number;
  error: string | null;
}

export interface WorkspaceDependencies {
  /** The hand-off address of a target; the server client's by default. */
  handOff?: (target: WorkspaceTarget) => Promise<string>;
  /** Opens an address of another origin outside the app (the system browser). */
  openExternal?: (address: string) => void;
}

const logWorkspace = log('[3d-workspace]');

function defaultHandOff(target: WorkspaceTarget): Promise<string> {
  return target.mode === 'model'
    ? createMobileModelWorkspaceUrl(target.resourceId)
    : createMobileSpatialWorkspaceUrl(
        target.resourceId,
        target.spatialMedia ?? 'panorama',
        target.spatialMediaId,
      );
}

/**
 * The embedded workspace's hand-off and its watch over the web view: the reports of the web view
 * come in as calls, the shown state goes out to subscribers. It allows one login re-hand-off and
 * one renderer reconnect per opening, and gives up after 45 s without reaching the destination.
 */
export class WorkspaceController {
  private state: WorkspaceView = { address: null, loadId: 0, loading: true, progress: 0, error: null };
  private readonly listeners = new Set<() => void>();
  private loginRetries = 0;
  private rendererRetries = 0;
  private arrived = false;
  private rendererRecovering = false;
  /** The page under way answered an error: its later reports do not count as arrival. */
  private pageFailed = false;
  /** Only the latest hand-off's answer counts. */
  private handOffSequence = 0;
  private closed = false;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  /** The origin of the hand-off address: the field server as the web view reaches it. */
  private allowedOrigin: string | null = null;
  private readonly handOffTo: (target: WorkspaceTarget) => Promise<string>;
  private readonly openExternal: (address: string) => void;

  constructor(
    private readonly target: WorkspaceTarget,
    dependencies: WorkspaceDependencies = {},
  ) {
    this.handOffTo = dependencies.handOff ?? defaultHandOff;
    this.openExternal = dependencies.openExternal ?? (() => undefined);
  }

  get view(): WorkspaceView {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getView = (): WorkspaceView => this.state;

  /** The field server's origin as the web view reaches it; null before the first hand-off answer. */
  get origin(): string | null {
    return this.allowedOrigin;
  }

  /** Starts an opening: both counters back to 0 and a hand-off behind a 0 ms timer. */
  open(): void {
    this.closed = false;
    this.loginRetries = 0;
    this.rendererRetries = 0;
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      this.handOff();
    }, 0);
    this.restartWatchdog();
  }

  close(): void {
    this.closed = true;
    this.handOffSequence += 1;
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
    this.stopWatchdog();
  }

  /** The button "다시 연결". */
  reconnect(): void {
    this.loginRetries = 0;
    this.rendererRetries = 0;
    this.set({ address: null });
    this.handOff();
  }

  onLoadStart(_address: string): void {
    this.pageFailed = false;
    if (!this.arrived) this.set({ loading: true });
  }

  onLoadEnd(_address: string): void {
    if (!this.arrived) this.set({ loading: true });
  }

  onLoadProgress(address: string, progress: number): void {
    const fraction = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
    this.set({ progress: fraction });
    this.checkArrival(address);
  }

  onNavigationStateChange(address: string): void {
    this.checkArrival(address);
  }

  /** Whether the web view may follow a navigation to the address. */
  shouldStartLoad(address: string): boolean {
    if (address === 'about:blank') return true;
    const origin = webOriginOf(address);
    if (origin === null) return false;
    if (origin !== this.allowedOrigin) {
      // The workspace never leaves the field server inside the app; the address opens outside.
      this.openExternal(address);
      return false;
    }
    if (this.target.mode === 'spatial') {
      if (
        isWorkspaceDestinationUrl(address, 'spatial') &&
        !isWorkspaceDestinationIdentity(address, this.target.resourceId)
      ) {
        this.set({ address: null, loading: false, error: WORKSPACE_TEXTS.sessionMismatch });
        return false;
      }
      const canonical = canonicalizeMobileSpatialDestinationUrl(
        address,
        this.target.spatialMedia ?? 'panorama',
      );
      if (canonical !== address) {
        this.arrived = false;
        this.set({ loading: true, error: null });
        this.setAddress(canonical);
        return false;
      }
    }
    if (isPortalLoginUrl(address)) {
      this.loginReHandOff();
      return false;
    }
    return true;
  }

  onHttpError(_address: string, status: number): void {
    if (this.rendererRecovering) return;
    if (status === 401) {
      this.loginReHandOff();
      return;
    }
    if (status >= 400) {
      this.pageFailed = true;
      this.set({ loading: false, error: `3D 작업공간 서버 응답 오류 (${status})` });
    }
  }

  onLoadError(address: string, description: string): void {
    if (this.rendererRecovering) return;
    if (isPortalLoginUrl(address)) return;
    const lower = description.toLowerCase();
    if (RENDERER_LOAD_ERROR_WORDS.some((words) => lower.includes(words))) return;
    this.pageFailed = true;
    this.set({ loading: false, error: description || WORKSPACE_TEXTS.loadFailed });
  }

  onRenderProcessGone(didCrash: boolean): void {
    logWorkspace.warn('Android WebView renderer exited.', { didCrash });
    if (this.rendererRetries >= 1) {
      this.rendererRecovering = false;
      this.set({ address: null, loading: false, error: WORKSPACE_TEXTS.rendererRepeated });
      return;
    }
    this.rendererRecovering = true;
    this.rendererRetries += 1;
    this.loginRetries = 0;
    this.set({ error: null, address: null });
    this.handOff();
  }

  private handOff(): void {
    if (this.closed) return;
    this.arrived = false;
    this.set({ loading: true, progress: 0, error: null });
    const sequence = ++this.handOffSequence;
    this.handOffTo(this.target).then(
      (address) => {
        if (sequence !== this.handOffSequence) return;
        this.rendererRecovering = false;
        this.allowedOrigin = webOriginOf(address);
        this.setAddress(address);
      },
      (thrown: unknown) => {
        if (sequence !== this.handOffSequence) return;
        this.rendererRecovering = false;
        this.set({ address: null, loading: false, error: workspaceErrorMessage(thrown) });
      },
    );
  }

  private loginReHandOff(): void {
    if (this.loginRetries >= 1) {
      this.set({ address: null, loading: false, error: WORKSPACE_TEXTS.authFailed });
      return;
    }
    this.loginRetries += 1;
    this.set({ address: null });
    this.handOff();
  }

  private checkArrival(address: string): void {
    // An error page at the destination's address is not the destination.
    if (this.pageFailed || !isWorkspaceDestinationUrl(address, this.target.mode)) return;
    if (this.target.mode === 'model' || isWorkspaceDestinationIdentity(address, this.target.resourceId)) {
      this.arrived = true;
      this.set({ loading: false, error: null });
      return;
    }
    this.arrived = false;
    this.set({ address: null, loading: false, error: WORKSPACE_TEXTS.sessionMismatch });
  }

  private setAddress(address: string): void {
    this.pageFailed = false;
    this.set({ address, loadId: this.state.loadId + 1 });
  }

  private set(patch: Partial<WorkspaceView>): void {
    if (this.closed) return;
    const before = this.state;
    const next = { ...before, ...patch };
    if (
      next.address === before.address &&
      next.loadId === before.loadId &&
      next.loading === before.loading &&
      next.progress === before.progress &&
      next.error === before.error
    ) {
      return;
    }
    this.state = next;
    if (next.address !== before.address || next.loading !== before.loading || next.error !== before.error) {
      this.restartWatchdog();
    }
    for (const listener of this.listeners) listener();
  }

  private stopWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private restartWatchdog(): void {
    this.stopWatchdog();
    if (this.closed || !this.state.loading || this.state.error !== null) return;
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (!this.arrived) this.set({ loading: false, error: WORKSPACE_TEXTS.timeout });
    }, WORKSPACE_WATCHDOG_MS);
  }
}
