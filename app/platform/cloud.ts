/**
 * Cloud services the app relies on: initialisation, crash reports, analytics events, HTTP
 * metrics, and the attribution and app-events reporters. The local implementation keeps
 * everything in memory and writes it to the console, which is what runs when no cloud
 * project is configured (and what tests read back).
 */
export interface CloudOptions {
  apiKey: string;
  appId: string;
  projectId: string;
  messagingSenderId: string;
  authDomain?: string;
  storageBucket?: string;
}

/**
 * The `string & {}` part accepts other method names while editors still suggest the four listed
 * ones.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | (string & {});

export interface HttpMetric {
  start(): void;
  setResponseCode(code: number): void;
  stop(): void;
}

export interface CrashRecord {
  error: unknown;
  stack: string | undefined;
  fatal: boolean;
}

export interface AnalyticsEvent {
  name: string;
  parameters: Record<string, string | number> | undefined;
}

export interface MetricRecord {
  url: string;
  method: HttpMethod;
  /**
   * Stays undefined when no response code was set, for instance after a request that got no
   * answer.
   */
  responseCode: number | undefined;
  /**
   * Milliseconds since the epoch, 0 until start is called. Started at 1000 and stopped at 1250
   * means 250 ms; without a start the difference is meaningless.
   */
  startedAt: number;
  stoppedAt: number | undefined;
}

export interface AttributionConfig {
  androidAppId: string;
  iosAppId: string;
  logLevel: 'trace' | 'debug' | 'info' | 'warn' | 'error';
}

export interface CloudServices {
  initialize(options: CloudOptions): Promise<void>;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void>;
  logEvent(name: string, parameters?: Record<string, string | number>): Promise<void>;
  newHttpMetric(url: string, method: HttpMethod): HttpMetric;
  setAutoLogAppEvents(enabled: boolean): Promise<void>;
  startAttribution(config: AttributionConfig): Promise<void>;
}

/**
 * Keeps each crash, event and metric in call order for as long as the instance lives; nothing
 * trims the arrays. Settings such as the options and the attribution hold only the latest value.
 */
export class LocalCloud implements CloudServices {
  options: CloudOptions | undefined;
  readonly crashes: CrashRecord[] = [];
  readonly events: AnalyticsEvent[] = [];
  readonly metrics: MetricRecord[] = [];
  autoLogAppEvents = false;
  attribution: AttributionConfig | undefined;

  /**
   * Silences the console only; errors are still recorded.
   */
  constructor(private readonly quiet = false) {}

  /**
   * Keeps the caller's object itself, so later changes to it show here. The other methods do not
   * depend on this call.
   */
  initialize(options: CloudOptions): Promise<void> {
    this.options = options;
    return Promise.resolve();
  }

  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void> {
    this.crashes.push({ error, stack, fatal });
    // The record is stored before this line, and fatal changes only the wording: nothing is
    // stopped or rethrown.
    if (!this.quiet) console.error(`Vistrel: ${fatal ? 'fatal' : 'non-fatal'} error`, error);
    return Promise.resolve();
  }

  logEvent(name: string, parameters?: Record<string, string | number>): Promise<void> {
    this.events.push({ name, parameters });
    return Promise.resolve();
  }

  newHttpMetric(url: string, method: HttpMethod): HttpMetric {
    const record: MetricRecord = {
      url,
      method,
      responseCode: undefined,
      startedAt: 0,
      stoppedAt: undefined,
    };
    // Added before start, so unfinished metrics are listed too. The returned functions write to
    // this same object, which is how later times and codes appear in the list.
    this.metrics.push(record);
    return {
      start: () => {
        record.startedAt = Date.now();
      },
      setResponseCode: (code) => {
        record.responseCode = code;
      },
      stop: () => {
        record.stoppedAt = Date.now();
      },
    };
  }

  setAutoLogAppEvents(enabled: boolean): Promise<void> {
    this.autoLogAppEvents = enabled;
    return Promise.resolve();
  }

  startAttribution(config: AttributionConfig): Promise<void> {
    this.attribution = config;
    return Promise.resolve();
  }
}

let current: CloudServices = new LocalCloud();

/**
 * Ask for the services at each use: a reference kept from before installCloud still points to the
 * earlier instance.
 */
export function cloud(): CloudServices {
  return current;
}

/**
 * Records held by the replaced instance are not carried over.
 */
export function installCloud(next: CloudServices): void {
  current = next;
}
