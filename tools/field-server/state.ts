import { randomBytes } from 'node:crypto';

/** An account of the loopback field server. */
export interface FieldUser {
  id: string;
  email: string;
  password: string;
  displayName: string;
  role: string;
  /** A disabled account keeps valid tokens but is refused (403) on every authorised route. */
  disabled?: boolean;
}

export interface TokenGrant {
  userId: string;
  /** One login; logout revokes every token of it. */
  loginId: string;
  expiresAt: number;
  revoked: boolean;
}

export type JsonRecord = { [field: string]: unknown };

export interface ServerProject extends JsonRecord {
  id: string;
  name: string;
  archived: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface ServerSession extends JsonRecord {
  id: string;
  projectId: string;
  status: string;
  createdAt: string;
  updatedAt: string;
}

export interface ServerJob extends JsonRecord {
  id: string;
  sessionId: string;
  jobType: string;
  status: string;
  retryCount: number;
}

export interface ServerModel extends JsonRecord {
  id: string;
  sessionId: string;
  jobId: string | null;
}

export interface RequestLogEntry {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Path without query, still percent-encoded. */
  pathname: string;
  authorization: string | null;
  idempotencyKey: string | null;
  contentType: string | null;
  /** The parsed JSON body, the text when it is not JSON, or null without a body or for raw bytes. */
  body: unknown;
  /** Bytes of the body as received. */
  bodyBytes: number;
  /** The "X-Field-Uploader" header: which uploader sent it, when it says. */
  uploader: string | null;
  /** Place in the order of arrivals and answers, shared with `answer.sequence`. */
  sequence: number;
  /** Set once the whole answer has been handed to the connection; null while none was (or never). */
  answer: { status: number; sequence: number } | null;
}

export interface TokenAnswer {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  tokenType: 'Bearer';
}

export interface FieldServerStateOptions {
  users?: FieldUser[];
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  now?: () => number;
}

export const DEFAULT_FIELD_USER: FieldUser = {
  id: 'user_operator',
  email: 'operator@tarnwick.test',
  password: 'field-pass-1',
  displayName: '현장 조사원',
  role: 'operator',
};

function token(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString('base64url')}`;
}

/** Everything the loopback server knows, in memory; tests read and change it directly. */
export class FieldServerState {
  users: FieldUser[];
  accessTokens = new Map<string, TokenGrant>();
  refreshTokens = new Map<string, TokenGrant>();
  projects = new Map<string, ServerProject>();
  sessions = new Map<string, ServerSession>();
  jobs = new Map<string, ServerJob>();
  models = new Map<string, ServerModel>();
  /** Idempotency key -> the job it created. */
  jobKeys = new Map<string, { jobId: string; fingerprint: string }>();
  /** "/health" answers "ok" while true. */
  healthy = true;
  /** "/ready" answers "ready" while true. */
  ready = true;
  version: JsonRecord = {
    version: '1.4.0',
    displayVersion: '1.4.0 (loopback)',
    app_env: 'loopback',
    schema_revision: '2026_01_base',
  };
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  readonly requests: RequestLogEntry[] = [];
  private eventSequence = 0;
  readonly now: () => number;
  private sequence = 0;

  constructor(options: FieldServerStateOptions = {}) {
    this.users = (options.users ?? [DEFAULT_FIELD_USER]).map((user) => ({ ...user }));
    this.accessTokenTtlSeconds = options.accessTokenTtlSeconds ?? 900;
    this.refreshTokenTtlSeconds = options.refreshTokenTtlSeconds ?? 30 * 24 * 3600;
    this.now = options.now ?? Date.now;
  }

  nextId(prefix: string): string {
    this.sequence += 1;
    return `${prefix}_${this.sequence.toString().padStart(4, '0')}`;
  }

  isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  findUserByEmail(email: string): FieldUser | undefined {
    return this.users.find((user) => user.email.toLowerCase() === email.toLowerCase());
  }

  /** A new access and refresh token for a user, as a login or refresh answer carries them. */
  issueTokens(userId: string, loginId: string = this.nextId('login')): TokenAnswer {
    const now = this.now();
    const accessToken = token('at');
    const refreshToken = token('rt');
    this.accessTokens.set(accessToken, {
      userId,
      loginId,
      expiresAt: now + this.accessTokenTtlSeconds * 1000,
      revoked: false,
    });
    this.refreshTokens.set(refreshToken, {
      userId,
      loginId,
      expiresAt: now + this.refreshTokenTtlSeconds * 1000,
      revoked: false,
    });
    return { accessToken, refreshToken, expiresIn: this.accessTokenTtlSeconds, tokenType: 'Bearer' };
  }

  /** Tokens for the first user, for tests that start signed in. */
  signIn(email: string = this.users[0]?.email ?? ''): TokenAnswer {
    const user = this.findUserByEmail(email);
    if (!user) throw new Error(`no such user: ${email}`);
    return this.issueTokens(user.id);
  }

  revokeLogin(loginId: string): void {
    for (const grants of [this.accessTokens, this.refreshTokens]) {
      for (const grant of grants.values()) if (grant.loginId === loginId) grant.revoked = true;
    }
  }

  addProject(fields: Partial<ServerProject> = {}): ServerProject {
    const now = this.isoNow();
    const project: ServerProject = {
      name: '현장',
      siteName: '',
      description: '',
      archived: false,
      createdAt: now,
      updatedAt: now,
      ...fields,
      id: fields.id ?? this.nextId('project'),
    };
    this.projects.set(project.id, project);
    return project;
  }

  addSession(fields: Partial<ServerSession> & { projectId: string }): ServerSession {
    const now = this.isoNow();
    const session: ServerSession = {
      status: 'uploaded',
      title: '',
      startedAt: now,
      endedAt: now,
      durationSeconds: 0,
      metadata: {},
      quality: {},
      capabilities: {},
      errorCode: null,
      createdAt: now,
      updatedAt: now,
      analysisState: null,
      spatialAvailable: false,
      gaussianAvailable: false,
      spatialMediaId: null,
      gaussianMediaId: null,
      acceptanceStatus: 'accepted',
      qualityLevel: 'normal',
      warnings: [],
      requestedJobType: null,
      completedJobType: null,
      fallbackUsed: false,
      fallbackPath: [],
      resultStatus: null,
      ...fields,
      id: fields.id ?? this.nextId('session'),
    };
    this.sessions.set(session.id, session);
    return session;
  }

  addJob(fields: Partial<ServerJob> & { sessionId: string; jobType: string }): ServerJob {
    const now = this.isoNow();
    const job: ServerJob = {
      status: 'queued',
      progress: 0,
      errorCode: null,
      retryable: false,
      retryCount: 0,
      maxRetries: 3,
      requestedJobType: fields.jobType,
      completedJobType: null,
      fallbackUsed: false,
      fallbackPath: [],
      warnings: [],
      resultStatus: 'pending',
      parameters: {},
      createdAt: now,
      updatedAt: now,
      completedAt: null,
      ...fields,
      id: fields.id ?? this.nextId('job'),
    };
    this.jobs.set(job.id, job);
    return job;
  }

  addModel(fields: Partial<ServerModel> & { sessionId: string }): ServerModel {
    const model: ServerModel = {
      jobId: null,
      assetType: 'mesh',
      fileName: 'model.glb',
      contentType: 'model/gltf-binary',
      sizeBytes: 0,
      sha256: '',
      metadata: {},
      createdAt: this.isoNow(),
      ...fields,
      id: fields.id ?? this.nextId('model'),
    };
    this.models.set(model.id, model);
    return model;
  }

  /** The next number in the order of arrivals and answers. */
  nextSequence(): number {
    this.eventSequence += 1;
    return this.eventSequence;
  }

  /** Requests received, optionally only those of one method and path (without query). */
  requestsTo(method: string, pathname: string): RequestLogEntry[] {
    return this.requests.filter((entry) => entry.method === method && entry.pathname === pathname);
  }
}
