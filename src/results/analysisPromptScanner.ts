import { log } from '@/foundation/log';
import type { KeyValueStore } from '@/platform/keyValueStore';
import { PAST_ANALYSIS_GATE_STATUSES, isCaptureStatusIn } from '@/store/captureStatus';
import type { CaptureSession } from '@/store/types';
import type { RemoteAnalysisStatus } from '@/upload/types';

import {
  analysisGateRecord,
  analysisPromptAckKey,
  analysisVerificationTime,
  shouldShowAnalysisStartPrompt,
} from './analysisStart';
import { remoteSessionIdOf } from './sessionUpload';

export const ANALYSIS_PROMPT_SCAN_INTERVAL_MS = 10000;
/**
 * A change of the stored sessions scans once the list has been quiet this long. During an upload
 * the list changes with every progress write; the periodic scan still runs meanwhile.
 */
export const ANALYSIS_PROMPT_RESCAN_DEBOUNCE_MS = 2000;

const ACK_VALUE = '1';

/** Failures that every candidate would meet alike: without a sign-in no candidate can be asked. */
const SCAN_ENDING_FAILURES: ReadonlySet<string> = new Set([
  'SERVER_LOGIN_REQUIRED',
  'SERVER_PROFILE_REQUIRED',
]);

const promptLog = log('[analysis-prompt]');

export interface AnalysisPromptAnswers {
  onLater(): void;
  onNow(): void;
}

export interface AnalysisPromptScannerDeps {
  /** The stored sessions as they are now. */
  sessions(): readonly CaptureSession[];
  /** The app's foreground state as it is now ("active", "background", …). */
  appState(): string;
  getRemoteAnalysisStatus(remoteSessionId: string): Promise<RemoteAnalysisStatus>;
  requestAnalysisStart(remoteSessionId: string): Promise<void>;
  keyValueStore(): KeyValueStore;
  /** Shows the modal prompt; exactly one of the answers is called when the operator answers. */
  showPrompt(answers: AnalysisPromptAnswers): void;
  /** Shows that the start request went through. */
  showStarted(): void;
}

/**
 * What the last answer about a session said, kept for as long as the stored record stays the
 * same object (the store replaces a record whenever it writes it). A settled (acknowledged)
 * session has nothing left to offer until its record changes: a new upload is what gives it a
 * new verification time.
 */
interface SeenSession {
  record: CaptureSession;
  verificationTime: string;
  settled: boolean;
}

function isCandidate(session: CaptureSession): boolean {
  if (!remoteSessionIdOf(session) || !session.endedAt) return false;
  return (
    session.analysisState === 'waitingTrigger' ||
    !isCaptureStatusIn(PAST_ANALYSIS_GATE_STATUSES, session.status)
  );
}

function startedAtMs(session: CaptureSession): number {
  const at = typeof session.startedAt === 'string' ? Date.parse(session.startedAt) : NaN;
  return Number.isNaN(at) ? -Infinity : at;
}

/** Candidates of a scan, newest start first. */
export function analysisPromptCandidates(sessions: readonly CaptureSession[]): CaptureSession[] {
  return sessions.filter(isCandidate).sort((a, b) => startedAtMs(b) - startedAtMs(a));
}

function failureCode(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The scans behind the analysis-start prompt: at start, at every change of the foreground state,
 * every 10 s and once the stored sessions have settled after a change. At most one prompt is open
 * at a time, and a session is asked at most once per verification time.
 */
export class AnalysisPromptScanner {
  private promptOpen = false;
  private run = 0;
  private scanningRun: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private lastSessions: readonly CaptureSession[] | null = null;
  private readonly seen = new Map<string, SeenSession>();
  private scanning: Promise<void> | null = null;

  constructor(private readonly deps: AnalysisPromptScannerDeps) {}

  /** Starts a run: one scan at once, then one every 10 s. A running run is ended first. */
  start(): void {
    this.stop();
    this.run += 1;
    this.lastSessions = this.deps.sessions();
    this.timer = setInterval(() => this.scanNow(), ANALYSIS_PROMPT_SCAN_INTERVAL_MS);
    this.scanNow();
  }

  /** Ends the run; a scan waiting for the server ends at its next candidate. */
  stop(): void {
    this.run += 1;
    if (this.timer !== null) clearInterval(this.timer);
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.timer = null;
    this.debounce = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** The stored sessions changed: scan once they have been quiet for a while. */
  sessionsChanged(): void {
    if (!this.running) return;
    const sessions = this.deps.sessions();
    if (sessions === this.lastSessions) return;
    this.lastSessions = sessions;
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      this.scanNow();
    }, ANALYSIS_PROMPT_RESCAN_DEBOUNCE_MS);
  }

  /** The app's foreground state changed. */
  foregroundChanged(state: string): void {
    if (this.running) void this.scan(state);
  }

  /** Resolves when no scan is under way (for callers that wait for the server's answers). */
  async settled(): Promise<void> {
    while (this.scanning) await this.scanning;
  }

  private scanNow(): void {
    void this.scan(this.deps.appState());
  }

  /** One scan with the given foreground state; never rejects. */
  scan(state: string): Promise<void> {
    const run = this.run;
    if (state !== 'active' || this.promptOpen || !this.running || this.scanningRun === run) {
      return Promise.resolve();
    }
    this.scanningRun = run;
    const scan = this.scanCandidates(run, state)
      .catch((error: unknown) => promptLog.warn('Analysis prompt scan failed.', error))
      .finally(() => {
        if (this.scanningRun === run) this.scanningRun = null;
        if (this.scanning === scan) this.scanning = null;
      });
    this.scanning = scan;
    return scan;
  }

  private async scanCandidates(run: number, state: string): Promise<void> {
    const sessions = this.deps.sessions();
    this.forgetGone(sessions);
    for (const session of analysisPromptCandidates(sessions)) {
      if (run !== this.run || this.promptOpen) return;
      const remoteId = remoteSessionIdOf(session)!;
      const seen = this.seen.get(session.id);
      if (seen && seen.record === session && seen.settled) continue;

      let status: RemoteAnalysisStatus;
      try {
        status = await this.deps.getRemoteAnalysisStatus(remoteId);
      } catch (error) {
        if (SCAN_ENDING_FAILURES.has(failureCode(error))) return;
        continue;
      }
      if (run !== this.run) return;
      const verificationTime = analysisVerificationTime(status);
      const acked =
        verificationTime !== '' &&
        (seen?.verificationTime === verificationTime && seen.settled
          ? true
          : (await this.deps.keyValueStore().getItem(analysisPromptAckKey(remoteId, verificationTime))) ===
            ACK_VALUE);
      const gate = analysisGateRecord(status);
      // Only an acknowledgement settles a session: a gate that reported another state (running,
      // say) can still come back to its wait with the same verification time, and the prompt
      // is then owed.
      const settled = verificationTime !== '' && acked;
      this.seen.set(session.id, { record: session, verificationTime, settled });
      if (!shouldShowAnalysisStartPrompt({ appState: state, gate, alreadyAcked: acked })) continue;
      if (this.promptOpen || run !== this.run) return;
      this.openPrompt(session, remoteId, verificationTime);
      return;
    }
  }

  private forgetGone(sessions: readonly CaptureSession[]): void {
    if (this.seen.size === 0) return;
    const present = new Set(sessions.map((session) => session.id));
    for (const id of this.seen.keys()) if (!present.has(id)) this.seen.delete(id);
  }

  private acknowledge(session: CaptureSession, remoteId: string, verificationTime: string): void {
    if (verificationTime === '') return;
    this.seen.set(session.id, { record: session, verificationTime, settled: true });
    this.deps
      .keyValueStore()
      .setItem(analysisPromptAckKey(remoteId, verificationTime), ACK_VALUE)
      .catch(() => undefined);
  }

  private openPrompt(session: CaptureSession, remoteId: string, verificationTime: string): void {
    this.promptOpen = true;
    let answered = false;
    this.deps.showPrompt({
      onLater: () => {
        if (answered) return;
        answered = true;
        this.acknowledge(session, remoteId, verificationTime);
        this.promptOpen = false;
      },
      onNow: () => {
        if (answered) return;
        answered = true;
        this.acknowledge(session, remoteId, verificationTime);
        this.deps
          .requestAnalysisStart(remoteId)
          .then(
            () => this.deps.showStarted(),
            () => undefined,
          )
          .finally(() => {
            this.promptOpen = false;
          });
      },
    });
  }
}
