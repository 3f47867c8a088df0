/**
 * How requests appear in the log: one line per completed request that failed or was slow, and
 * a periodic summary line of the others, never with the secrets some addresses carry. Fastify's
 * own two lines per request cost light routes half their rate and fill disks under load.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

// Session tokens ride in the push stream's address; signatures grant access to private files.
const SECRET_QUERY_KEYS = /([?&](?:token|sig)=)[^&#]*/gi;

/** Successful answers are counted into one line this often. */
export const REQUEST_SUMMARY_INTERVAL_MS = 60_000;
/** A successful answer that took longer than this gets a line of its own. */
export const SLOW_REQUEST_MS = 1_000;

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY_KEYS, '$1[redacted]');
}

export function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}

/** Successful requests since the last summary line. */
export class RequestSummary {
  private count = 0;
  private notModified = 0;
  private totalMs = 0;
  private maxMs = 0;

  add(statusCode: number, ms: number): void {
    this.count += 1;
    if (statusCode === 304) this.notModified += 1;
    this.totalMs += ms;
    if (ms > this.maxMs) this.maxMs = ms;
  }

  /** The summary of what was added since the last call, or null when nothing was. */
  take(): { requests: number; notModified: number; meanMs: number; maxMs: number } | null {
    if (this.count === 0) return null;
    const line = {
      requests: this.count,
      notModified: this.notModified,
      meanMs: Math.round((this.totalMs / this.count) * 100) / 100,
      maxMs: Math.round(this.maxMs * 100) / 100,
    };
    this.count = 0;
    this.notModified = 0;
    this.totalMs = 0;
    this.maxMs = 0;
    return line;
  }
}

export interface RequestLogOptions {
  summaryIntervalMs?: number;
}

/** Needs Fastify's own request lines turned off (`disableRequestLogging`), or every request is logged twice more. */
export function registerRequestLog(app: FastifyInstance, options: RequestLogOptions = {}): void {
  const summary = new RequestSummary();
  const flush = () => {
    const line = summary.take();
    if (line !== null) app.log.info(line, 'requests completed');
  };
  app.addHook('onResponse', (request, reply, done) => {
    const { statusCode, elapsedTime: ms } = reply;
    if (statusCode < 400 && ms <= SLOW_REQUEST_MS) {
      summary.add(statusCode, ms);
    } else {
      const line = { req: request, res: { statusCode }, responseTime: Math.round(ms * 100) / 100 };
      if (statusCode >= 500) request.log.error(line, 'request failed');
      else request.log.info(line, statusCode >= 400 ? 'request refused' : 'slow request');
    }
    done();
  });
  const timer = setInterval(flush, options.summaryIntervalMs ?? REQUEST_SUMMARY_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    flush();
  });
}
