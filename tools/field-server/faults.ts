import type { FieldServerState } from './state';

/** What a matching request meets instead of (or before) its route. */
export type FaultAction =
  /** Answer with this status and a JSON value, an HTML page or raw text. */
  | { kind: 'respond'; status: number; json?: unknown; html?: string; text?: string }
  /** Wait, then answer normally. */
  | { kind: 'delay'; ms: number }
  /** Never answer (until the server closes). */
  | { kind: 'stall' }
  /** Send the head and the start of a body, then nothing more. */
  | { kind: 'stallBody'; status?: number }
  /** Close the connection without an answer. */
  | { kind: 'drop' }
  /** Handle the request, then close the connection instead of answering (the answer is lost). */
  | { kind: 'dropAfter' }
  /** The request's access token expires just before it is checked (a refresh then works). */
  | { kind: 'expireToken' }
  /** Answer a redirect to `location` (another origin, plain http, or a path of this server). */
  | { kind: 'redirect'; status: number; location: string }
  /**
   * Answer with an HTML page that dumps the request's headers by name, as a proxy's or a debug
   * framework's error page may, with the framework's own `X-Debug-Token` when one is given.
   */
  | { kind: 'echoHeaders'; status: number; debugToken?: string };

/** Faults drawn at random for a share of the requests, for runs over a bad link. */
export interface ChaosRule {
  /** Paths it applies to; every path when absent. */
  path?: RegExp;
  /** Share of the matching requests that meet a fault, 0 to 1. */
  rate: number;
  /** One of these is drawn for each faulted request. */
  actions: FaultAction[];
  /** A number in [0, 1); Math.random when absent. Give a seeded one for repeatable runs. */
  random?: () => number;
}

export interface FaultRule {
  /** Any method when absent. */
  method?: string;
  /** The path without query, exactly (still percent-encoded), or a pattern tested against it. */
  path: string | RegExp;
  /** How many requests it affects; Infinity until `clear`. */
  times: number;
  action: FaultAction;
}

interface RuleOptions {
  method?: string;
  times?: number;
}

/** The fault switches of a running server. */
export class FaultSwitches {
  private readonly rules: FaultRule[] = [];
  private chaosRule: ChaosRule | null = null;
  /** Requests that met a fault, and those that were matched by the chaos rule. */
  readonly counts = { faulted: 0, chaosMatched: 0 };

  constructor(private readonly state: FieldServerState) {}

  add(path: string | RegExp, action: FaultAction, options: RuleOptions = {}): this {
    this.rules.push({ path, action, method: options.method, times: options.times ?? Infinity });
    return this;
  }

  /** The next matching request answers `status` with a JSON body (the server error shape by default). */
  status(path: string | RegExp, status: number, json?: unknown, options?: RuleOptions): this {
    const body = json ?? { error: { code: `LOOPBACK_${status}`, message: `loopback fault ${status}` } };
    return this.add(path, { kind: 'respond', status, json: body }, options);
  }

  html(path: string | RegExp, status: number, page: string, options?: RuleOptions): this {
    return this.add(path, { kind: 'respond', status, html: page }, options);
  }

  text(path: string | RegExp, status: number, text: string, options?: RuleOptions): this {
    return this.add(path, { kind: 'respond', status, text }, options);
  }

  delay(path: string | RegExp, ms: number, options?: RuleOptions): this {
    return this.add(path, { kind: 'delay', ms }, options);
  }

  stall(path: string | RegExp, options?: RuleOptions): this {
    return this.add(path, { kind: 'stall' }, options);
  }

  stallBody(path: string | RegExp, options?: RuleOptions & { status?: number }): this {
    return this.add(path, { kind: 'stallBody', status: options?.status }, options);
  }

  drop(path: string | RegExp, options?: RuleOptions): this {
    return this.add(path, { kind: 'drop' }, options);
  }

  dropAfter(path: string | RegExp, options?: RuleOptions): this {
    return this.add(path, { kind: 'dropAfter' }, options);
  }

  redirect(path: string | RegExp, status: number, location: string, options?: RuleOptions): this {
    return this.add(path, { kind: 'redirect', status, location }, options);
  }

  echoHeaders(path: string | RegExp, status: number, options?: RuleOptions & { debugToken?: string }): this {
    return this.add(path, { kind: 'echoHeaders', status, debugToken: options?.debugToken }, options);
  }

  /** The matching requests' access tokens expire as they arrive; each then needs a refresh. */
  expireToken(path: string | RegExp, options?: RuleOptions): this {
    return this.add(path, { kind: 'expireToken' }, options);
  }

  /** Faults for a share of all requests from now on; `clear` ends it. */
  chaos(rule: ChaosRule): this {
    this.chaosRule = rule;
    return this;
  }

  /** Expires the access token of one request's Authorization header. */
  expireTokenOf(authorization: string | undefined): void {
    const match = /^Bearer (.+)$/.exec(authorization ?? '');
    const grant = match ? this.state.accessTokens.get(match[1]) : undefined;
    if (grant) grant.expiresAt = this.state.now() - 1;
  }

  /** Every access token issued so far is expired from now on (refresh tokens stay valid). */
  expireAccessTokens(): this {
    const past = this.state.now() - 1;
    for (const grant of this.state.accessTokens.values()) grant.expiresAt = past;
    return this;
  }

  /** "/health" keeps answering "ok" while "/ready" says the server is not ready. */
  setReady(ready: boolean): this {
    this.state.ready = ready;
    return this;
  }

  clear(): this {
    this.rules.length = 0;
    this.chaosRule = null;
    this.state.ready = true;
    this.state.healthy = true;
    return this;
  }

  /** The action for a request, counting it against its rule. */
  take(method: string, pathname: string): FaultAction | null {
    const rule = this.rules.find(
      (candidate) =>
        candidate.times > 0 &&
        (!candidate.method || candidate.method === method) &&
        (typeof candidate.path === 'string' ? candidate.path === pathname : candidate.path.test(pathname)),
    );
    if (rule) {
      rule.times -= 1;
      this.counts.faulted += 1;
      return rule.action;
    }
    const chaos = this.chaosRule;
    if (!chaos || chaos.actions.length === 0 || (chaos.path && !chaos.path.test(pathname))) return null;
    this.counts.chaosMatched += 1;
    const random = chaos.random ?? Math.random;
    if (random() >= chaos.rate) return null;
    this.counts.faulted += 1;
    return chaos.actions[Math.floor(random() * chaos.actions.length) % chaos.actions.length];
  }
}
