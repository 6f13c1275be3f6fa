// The page's analytics and metrics port. The page shell plugs the real clients in at start;
// until then, and in tests, events and metrics are dropped (or kept by the memory sink).

export interface AnalyticsOptions {
  /** Also forward the event to the support chat's user profile. */
  intercom?: boolean;
}

export interface TelemetrySink {
  logEvent(name: string, properties?: Record<string, unknown>, options?: AnalyticsOptions): void;
  distribution(
    name: string,
    value: number,
    options: { unit?: string; attributes: Record<string, string> },
  ): void;
}

const dropAll: TelemetrySink = { logEvent() {}, distribution() {} };
let sink: TelemetrySink = dropAll;

export function setTelemetrySink(next: TelemetrySink | null): void {
  sink = next ?? dropAll;
}

export const AnalyticsService = {
  logEvent(name: string, properties?: Record<string, unknown>, options?: AnalyticsOptions): void {
    sink.logEvent(name, properties, options);
  },
  /** An advertising conversion, by name; it travels on the ads channel. */
  logAdConversionEvent(name: string): void {
    sink.logEvent(name, { channel: 'ads' });
  },
};

export const MetricsService = {
  distribution(
    name: string,
    value: number,
    options: { unit?: string; attributes: Record<string, string> },
  ): void {
    sink.distribution(name, value, options);
  },
};

export interface MemoryTelemetry extends TelemetrySink {
  events: { name: string; properties?: Record<string, unknown>; options?: AnalyticsOptions }[];
  metrics: { name: string; value: number; unit?: string; attributes: Record<string, string> }[];
}

export function createMemoryTelemetry(): MemoryTelemetry {
  const events: MemoryTelemetry['events'] = [];
  const metrics: MemoryTelemetry['metrics'] = [];
  return {
    events,
    metrics,
    logEvent: (name, properties, options) => events.push({ name, properties, options }),
    distribution: (name, value, options) => metrics.push({ name, value, ...options }),
  };
}
