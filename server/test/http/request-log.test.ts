/** The request log: one line for each failed request, one summary line for the successful ones. */
import { describe, expect, it } from 'vitest';
import { httpFixture } from './support/http-fixture';

interface LogLine {
  msg: string;
  level: number;
  req?: { url: string };
  res?: { statusCode: number };
  requests?: number;
  notModified?: number;
}

async function loggedServer() {
  const lines: LogLine[] = [];
  const fx = await httpFixture({
    logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line) as LogLine) } },
  });
  fx.app.get('/boom', async () => {
    throw new Error('broken on purpose');
  });
  return { fx, lines };
}

describe('request log', () => {
  it('writes a line for each refused or failed request and folds successes into a summary', async () => {
    const { fx, lines } = await loggedServer();
    for (let i = 0; i < 5; i += 1) await fx.app.inject({ method: 'GET', url: '/api/health' });
    await fx.app.inject({ method: 'GET', url: '/no/such/page?token=abc' });
    await fx.app.inject({ method: 'GET', url: '/boom' });
    // Lines about one request carry its answer's status (a fault adds its own line with the error).
    const perRequest = lines.flatMap((line) =>
      line.res ? [[line.msg, line.res.statusCode, line.req?.url]] : [],
    );
    await fx.close();

    expect(perRequest).toEqual([
      ['request refused', 404, '/no/such/page?token=[redacted]'],
      ['request failed', 500, '/boom'],
    ]);
    // Fastify's own "incoming request" / "request completed" pair stays off.
    expect(lines.some((line) => line.msg === 'incoming request' || line.msg === 'request completed')).toBe(
      false,
    );
    const summaries = lines.filter((line) => line.msg === 'requests completed');
    expect(summaries.map((line) => line.requests)).toEqual([5]);
  });

  it('writes no summary when nothing succeeded', async () => {
    const { fx, lines } = await loggedServer();
    await fx.app.inject({ method: 'GET', url: '/boom' });
    await fx.close();
    expect(lines.filter((line) => line.msg === 'requests completed')).toEqual([]);
  });
});
