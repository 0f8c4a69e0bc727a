import { expect } from '@playwright/test';
import { Agent, request } from 'undici';
import { type Deployment, ROUTE_FAILED } from '../../test/fixtures/deployment.ts';
import { type EdgeCache, startEdgeCache } from '../../test/fixtures/edge-cache.ts';
import {
  answerJson,
  answerMadeQuotes,
  type Handler,
  madeAt,
} from '../../test/fixtures/quote-server.ts';
import type { RunningSite } from '../../tooling/nginx/site.ts';
import { PLACEHOLDER_KEY } from '../../tooling/settings/quote-settings.ts';
import { deployTest as test } from './deployed.ts';

const INTERVAL = 10;

interface EdgeAnswer {
  /** ms after the clients started */
  readonly after: number;
  readonly status: number;
  /** How old its quotes were when they arrived, in ms; undefined for anything else. */
  readonly age: number | undefined;
  readonly body: string;
}

/** clients asking the edge without pause for seconds; steps run at their times (s). */
async function askThroughEdge(
  edge: EdgeCache,
  seconds: number,
  steps: readonly [at: number, step: () => unknown][] = [],
): Promise<EdgeAnswer[]> {
  const agent = new Agent();
  const started = Date.now();
  const timers = steps.map(([at, step]) => setTimeout(step, at * 1_000));
  const answers: EdgeAnswer[] = [];
  const client = async () => {
    while (Date.now() < started + seconds * 1_000) {
      const answer = await request(`${edge.origin}/finance?key=${PLACEHOLDER_KEY}`, {
        dispatcher: agent,
      });
      const body = await answer.body.text();
      const at = Date.now();
      const made = madeAt(body);
      answers.push({
        after: at - started,
        status: answer.statusCode,
        age: made === undefined ? undefined : at - made,
        body,
      });
    }
  };
  try {
    await Promise.all(Array.from({ length: 20 }, client));
  } finally {
    for (const timer of timers) clearTimeout(timer);
    await agent.close();
  }
  return answers;
}

/** Answers each request with whatever handle is then, counting them. */
function countingCalls(deployed: Deployment) {
  let calls = 0;
  const counting = { handle: answerMadeQuotes, calls: () => calls };
  deployed.standIn.handle = (req, res) => {
    calls++;
    counting.handle(req, res);
  };
  return counting;
}

/** Two instances of the recipe, each with its own cache, behind one edge. */
async function behindEdge(deployed: Deployment, hashed = false) {
  const origins: RunningSite[] = [];
  for (let instance = 0; instance < 2; instance++) {
    origins.push(await deployed.deploy({ quoteRoute: { cacheSeconds: INTERVAL } }));
  }
  const edge = await startEdgeCache({
    origins: origins.map((site) => new URL(site.origin).host),
    caFile: deployed.caFile,
    hashed,
  });
  return { origins, edge };
}

test.describe('behind a CDN that follows CDN-Cache-Control', () => {
  // Each asks for as long as the interval's cycles take.
  test.describe.configure({ timeout: 90_000 });
  let edges: EdgeCache[] = [];
  test.afterEach(async () => {
    for (const edge of edges) await edge.stop();
    edges = [];
  });

  test('no quote is older than the interval and 10 s, also while the service fails for 20 s', async ({
    deployed,
  }) => {
    const service = countingCalls(deployed);
    const { edge } = await behindEdge(deployed);
    edges.push(edge);
    const failing: Handler = answerJson('{"error":"down"}', 500);
    const answers = await askThroughEdge(edge, 44, [
      [8, () => (service.handle = failing)],
      [28, () => (service.handle = answerMadeQuotes)],
    ]);
    // Only ever the quotes or the route's failure: nothing of the edge's own.
    expect(
      answers.filter((answer) =>
        answer.status === 200 ? answer.age === undefined : answer.body !== ROUTE_FAILED,
      ),
    ).toEqual([]);
    // nginx and the edge count whole seconds: to the second, twice.
    const oldest = answers.reduce((most, answer) => Math.max(most, answer.age ?? 0), 0);
    expect(oldest).toBeLessThan((INTERVAL + 10 + 2) * 1_000);
    // Kept failures expire, and the quotes are back: 5 s at the origin, 5 s at the edge.
    const failures = answers.filter((answer) => answer.status !== 200);
    expect(failures.length).toBeGreaterThan(0);
    const lastFailure = failures.reduce((last, answer) => Math.max(last, answer.after), 0);
    expect(lastFailure).toBeLessThan((28 + 5 + 5 + 2) * 1_000);
    expect(answers.filter((answer) => answer.after < 8_000 && answer.status !== 200)).toEqual([]);
    // At most one call per origin each interval while well, and each 5 s while
    // failing a refresh and its one retry.
    expect(service.calls()).toBeLessThanOrEqual(
      2 * (Math.ceil(24 / INTERVAL) + 2 * Math.ceil(20 / 5) + 1),
    );
  });

  test('a stopped origin fails no client', async ({ deployed }) => {
    deployed.standIn.handle = answerMadeQuotes;
    const { origins, edge } = await behindEdge(deployed);
    edges.push(edge);
    const answers = await askThroughEdge(edge, 12, [[4, () => origins[1]?.stop()]]);
    expect(answers.filter((answer) => answer.status !== 200 || answer.age === undefined)).toEqual(
      [],
    );
    expect(answers.filter((answer) => answer.after > 4_000).length).toBeGreaterThan(0);
  });

  test('with /finance hashed to one origin, the service is asked once per interval', async ({
    deployed,
  }) => {
    const service = countingCalls(deployed);
    const { edge } = await behindEdge(deployed, true);
    edges.push(edge);
    const answers = await askThroughEdge(edge, 25);
    expect(answers.filter((answer) => answer.status !== 200 || answer.age === undefined)).toEqual(
      [],
    );
    // At 0, 10 and 20 s, and the edge's own expiry a second or two after each.
    expect(service.calls()).toBeLessThanOrEqual(3);
  });
});
