/*
 * Checks timeouts and shutdown over real TCP connections, since injected requests never touch a
 * socket. A raw client sends unfinished or idle requests and records what comes back and when the
 * connection closes. The limits are shortened to fractions of a second, and elapsed time is
 * checked against loose bounds to allow for timer jitter and slow machines.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_LIMITS } from '../src/app.ts';
import { harness, signIn, type Harness } from './helpers.ts';

/** A raw client on the loopback: what it was sent, and when the server ended the connection. */
function rawClient(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (c: Buffer) => (received += c.toString()));
  // A socket error without a listener would be thrown and fail the run. A close event follows the
  // error, so nothing is lost by ignoring it.
  socket.on('error', () => {});
  // Listens from the start, so a test may await this long after the connection has ended and still
  // get the moment of closing.
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(performance.now())));
  // received is a function because the text keeps growing; a plain property would stay at the
  // empty text it had here.
  return { socket, closed, received: () => received };
}

const portOf = (url: string) => Number(new URL(url).port);

/**
 * Undefined when a test has no harness or has closed it itself; the hook then does nothing.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.s.close();
  h = undefined;
});

describe('time limits on a real listener', () => {
  it.each([
    [
      'part of a body',
      'POST /job/J-1001/comment HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"data":',
    ],
    ['headers without their end', 'GET /version HTTP/1.1\r\nHost: x\r\n'],
  ])(
    'a client that stalls after %s gets 408 in the refusal shape, and the connection ends',
    async (_name, sent) => {
      // With a limit of 300 ms checked every 50 ms, the answer is due after roughly 300 to 350 ms.
      // The bounds of 250 and 3000 below leave room on both sides.
      h = await harness({}, { timeLimits: { requestMs: 300, checkIntervalMs: 50 } });
      const port = portOf(await h.s.api.listen({ host: '127.0.0.1', port: 0 }));
      const client = rawClient(port);
      const started = performance.now();
      // One text promises 100 bytes of body and sends 8; the other lacks the blank line that ends
      // the headers. In both, the server is left waiting.
      client.socket.write(sent);
      const closedAt = await client.closed;
      expect(closedAt - started).toBeGreaterThanOrEqual(250);
      expect(closedAt - started).toBeLessThan(3000);
      const [head, body] = client.received().split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1.1 408 /);
      expect(JSON.parse(body!)).toEqual({ message: expect.stringMatching(/took too long/) });
    },
  );

  it('by default, answers a stalled request 408 before its idle connection would be cut without a word', () => {
    const { requestMs, checkIntervalMs, connectionMs } = DEFAULT_TIME_LIMITS;
    // The limit is noticed at the next check, so the latest answer comes after both times added
    // together. With 300 and 50 that is 350 ms.
    expect(requestMs + checkIntervalMs).toBeLessThan(connectionMs);
  });

  it('keeps held and delayed requests of the control surface past the idle limit', async () => {
    h = await harness({}, { timeLimits: { connectionMs: 200, checkIntervalMs: 50 } });
    const url = await h.s.api.listen({ host: '127.0.0.1', port: 0 });
    // Uses inject, so the control requests open no connection that the idle limit could affect.
    const control = (path: string, payload: object) =>
      h!.s.api.inject({ method: 'POST', url: `/__control/${path}`, payload });
    await control('delay', { path: '/version', ms: 500 });
    expect((await fetch(`${url}/version`)).status).toBe(200);

    await control('fail', { path: '/translations', action: 'hang' });
    const held = rawClient(portOf(url));
    held.socket.write('GET /translations HTTP/1.1\r\nHost: x\r\n\r\n');
    // Waits 600 ms, three times the idle limit of 200 ms, before checking that the held connection
    // is still open.
    await new Promise((r) => setTimeout(r, 600));
    expect(held.socket.destroyed).toBe(false);
    // The reset releases the held request, and the connection then ends without a single byte of
    // an answer.
    await control('reset', {});
    await held.closed;
    expect(held.received()).toBe('');
  });

  it('closes within its deadline while a client holds a request open, and ends that connection', async () => {
    // The request limit of a minute is far out of reach, so it is the close deadline of 300 ms
    // that ends the stalled request.
    h = await harness({}, { timeLimits: { requestMs: 60_000, closeDeadlineMs: 300 } });
    const { access } = await signIn(h);
    const port = portOf(await h.s.api.listen({ host: '127.0.0.1', port: 0 }));
    const stalled = rawClient(port);
    stalled.socket.write(
      `POST /job/J-1001/comment HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${access}\r\nSystemId: NORD\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"data":`,
    );
    // An idle kept-alive connection beside it goes at once.
    const idle = rawClient(port);
    idle.socket.write('GET /version HTTP/1.1\r\nHost: x\r\n\r\n');
    // Gives both requests time to arrive, and the idle client its answer, before closing begins.
    await new Promise((r) => setTimeout(r, 100));
    expect(idle.received()).toMatch(/^HTTP\/1.1 200 /);

    const started = performance.now();
    const servers = h.s;
    // Cleared before the close, so that afterEach does not close the same servers again.
    h = undefined;
    await servers.close();
    const took = performance.now() - started;
    // The lower bound shows that closing gave the open request its time and did not cut it off at
    // once.
    expect(took).toBeGreaterThanOrEqual(250);
    expect(took).toBeLessThan(2000);
    // Both connections are gone (the test would time out otherwise).
    await Promise.all([stalled.closed, idle.closed]);
  });
});
