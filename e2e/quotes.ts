import type { ServerResponse } from 'node:http';
import type { Handler } from '../test/quote-server.ts';

/** A quote document with the two rates written exactly as given, e.g. "5.0". */
export function ratesBody(dolar: string, euro: string): string {
  return `{"results":{"currencies":{"USD":{"buy":${dolar}},"EUR":{"buy":${euro}}}}}`;
}

export function answerJson(body: string, delayMs = 0): Handler {
  return (_req, res) => {
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(body);
    }, delayMs);
  };
}

/** Holds every request until release() answers them all with body. */
export function heldAnswer(body: string): { handler: Handler; release(): void } {
  const held: ServerResponse[] = [];
  let released = false;
  const send = (res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(body);
  };
  return {
    handler: (_req, res) => (released ? send(res) : held.push(res)),
    release() {
      released = true;
      for (const res of held.splice(0)) send(res);
    },
  };
}

/** Answers the n-th request (from 0) with handlers[n], and later ones with the last. */
export function inTurn(...handlers: Handler[]): Handler {
  let count = 0;
  return (req, res) => {
    const handler = handlers[Math.min(count++, handlers.length - 1)];
    handler?.(req, res);
  };
}
