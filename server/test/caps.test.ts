/*
 * Exercises the server's limits on what it retains: comments per job, uploaded pictures, and
 * issued tokens. Each test builds its own harness, because the token lifetimes and picture limits
 * are passed in when it starts, and stores it in the shared variable that the teardown closes. The
 * tests fill a store past its limit through the HTTP interface, then check that the oldest entries
 * went and that the newer ones can still be read. The comment test also measures how quickly the
 * server answers while it is busy with the largest detail.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_COMMENT, MAX_COMMENTS_PER_JOB } from '../src/commands.ts';
import { harness, multipart, session, signIn, type Harness } from './helpers.ts';

/**
 * Undefined until a test has built its harness, so the teardown copes with a test that failed
 * before that point.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.s.close();
  // Cleared so that a following test whose harness fails to start does not close this server a
  // second time.
  h = undefined;
});

const cmd = (data: unknown) => ({ data, answers: [] });

describe('comments', () => {
  it('a job keeps its newest comments, says so when one goes and in its detail, and stays quick to show', async () => {
    h = await harness({ accessTokenTtlSeconds: 86400 });
    const s = await session(h, 'NORD');
    const extra = 5;
    const messages: string[] = [];
    for (let i = 1; i <= MAX_COMMENTS_PER_JOB + extra; i++) {
      // The prefix takes three to five characters, from "#1 " to "#105 ", so the longest text is
      // three characters under the limit.
      const r = await s.call('POST', '/job/J-1003/comment', cmd(`#${i} ${'w'.repeat(MAX_COMMENT - 8)}`));
      expect(r.statusCode).toBe(200);
      messages.push(r.json().message);
    }
    // Messages count from 0, so this one belongs to the 100th comment, which still fits; the next
    // index is the first that pushes one out.
    expect(messages[MAX_COMMENTS_PER_JOB - 1]).toBe('Comment added to J-1003.');
    expect(messages[MAX_COMMENTS_PER_JOB]).toMatch(
      /keeps its newest 100 comments, so the oldest one was removed/,
    );
    const html: string = (await s.get('/job/J-1003')).value.richTextHTML;
    expect(html).toContain(`${extra} older comments are no longer kept: a job keeps its newest 100.`);
    // The " w" ends the number, so "#5 w" cannot match comment 50. With 105 sent, numbers 6 to 105
    // must remain.
    expect(html).not.toContain(`#${extra} w`);
    expect(html).toContain(`#${extra + 1} w`);
    expect(html).toContain(`#${MAX_COMMENTS_PER_JOB + extra} w`);
    expect(html.length).toBeLessThan(MAX_COMMENTS_PER_JOB * (MAX_COMMENT + 200) + 10_000);

    // /version answers at once while the largest detail a job can have is fetched over and over.
    let fetching = true;
    // Each loop waits for its answer before asking again, so up to four detail requests are in
    // progress at a time.
    const fetchers = Array.from({ length: 4 }, async () => {
      while (fetching) await s.call('GET', '/job/J-1003');
    });
    const waits: number[] = [];
    for (let i = 0; i < 40; i++) {
      const t = performance.now();
      expect((await h.s.api.inject({ method: 'GET', url: '/version' })).statusCode).toBe(200);
      waits.push(performance.now() - t);
    }
    // Must come before the wait below, or the loops would go on and the promises would never
    // settle.
    fetching = false;
    await Promise.all(fetchers);
    // The default sort compares numbers as text, which would put 10 before 9 and spoil the median
    // taken at index 20 of 40.
    waits.sort((a, b) => a - b);
    expect(waits[Math.floor(waits.length / 2)]).toBeLessThan(50);
    expect(waits.at(-1)).toBeLessThan(250);
  });
});

describe('uploads', () => {
  const picture = (hue: number) =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: `hsl(${hue},60%,50%)` } })
      .jpeg()
      .toBuffer();

  it('keep at most so many pictures a job and so many bytes in all, the oldest uploads going first', async () => {
    const bytes = (await picture(0)).length;
    // Room for five uploads in all, three pictures a job.
    h = await harness({}, { pictureLimits: { perJob: 3, uploadBytes: bytes * 5 + bytes / 2 } });
    const s = await session(h, 'NORD');
    const add = async (job: string, hue: number) => {
      const { body, contentType } = multipart([
        { name: 'file', filename: 'p.jpg', type: 'image/jpeg', data: await picture(hue) },
      ]);
      const r = await h!.s.api.inject({
        method: 'POST',
        url: `/job/${job}/picture`,
        headers: { authorization: `Bearer ${s.token}`, systemid: 'NORD', 'content-type': contentType },
        payload: body,
      });
      expect(r.statusCode, r.body).toBe(200);
      return r.json().message as string;
    };
    const ids = async (job: string) => (await s.get(`/job/${job}`)).value.pictureIds as string[];
    const served = async (id: string) => (await s.call('GET', `/pictures/${id}/thumbnail/200`)).statusCode;

    for (let i = 0; i < 3; i++) expect(await add('J-1003', i)).toBe('Picture added to J-1003.');
    const [first, second] = await ids('J-1003');
    expect(await add('J-1003', 3)).toMatch(
      /keeps 3 pictures a job .* so the oldest upload of J-1003 was removed/,
    );
    expect(await ids('J-1003')).toHaveLength(3);
    expect(await ids('J-1003')).not.toContain(first);
    expect(await served(first!)).toBe(404);

    // J-1001 has two seed pictures: one upload fills it, the next replaces that upload, never a seed picture.
    await add('J-1001', 4);
    await add('J-1001', 5);
    expect((await ids('J-1001')).slice(0, 2).map(String)).toEqual(['9001', '9002']);
    expect(await ids('J-1001')).toHaveLength(3);

    // Five uploads kept: the sixth, on another job, lets the oldest of all go (J-1003's second).
    await add('J-1004', 6);
    await add('J-1004', 7);
    expect(await ids('J-1003')).not.toContain(second);
    expect(await served(second!)).toBe(404);
    let kept = 0;
    // J-1003 keeps two uploads, J-1001 one and J-1004 two. Seed pictures are not counted here.
    for (const sys of h.s.plant.systems.values()) kept += sys.uploads.size;
    expect(kept).toBe(5);
    for (const job of ['J-1003', 'J-1001', 'J-1004'])
      for (const id of await ids(job)) expect(await served(id)).toBe(200);
  });
});

describe('tokens', () => {
  it('expired tokens are forgotten, not kept for ever', async () => {
    h = await harness({ accessTokenTtlSeconds: 60, refreshTokenTtlSeconds: 120 });
    for (let i = 0; i < 20; i++) await signIn(h);
    // A sign-in makes a password grant and then an exchange, and both issue a pair: 20 times 2 is
    // 40.
    expect(h.s.tokens.size).toEqual({ access: 40, refresh: 40 });
    // One second past the longer of the two lifetimes, so the 40 earlier pairs have run out.
    h.clock.advance(121);
    const { access } = await signIn(h);
    // The exchange's subject token and the new pair are all that is left.
    expect(h.s.tokens.size).toEqual({ access: 2, refresh: 2 });
    const r = await h.s.api.inject({
      method: 'GET',
      url: '/systems',
      headers: { authorization: `Bearer ${access}` },
    });
    expect(r.statusCode).toBe(200);
  });
});
