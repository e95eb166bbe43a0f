/*
 * Checks the end of a full test run from two sides. The first part hands made-up stages to tally
 * and closingLines and compares counts and text. The second runs scripts/test.mjs as a child
 * process while a port that run needs is already taken, and reads its output and exit code.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { closingLines, tally, type Stage } from './test-summary.mjs';

/**
 * The folder above scripts. The child process runs here because test.mjs names its scripts and
 * folders relative to the working directory.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('the closing line of npm test', () => {
  // Has no tests property at all. That is different from null, which tally counts as a missing
  // report and so as a failure.
  const lint = (ok: boolean): Stage => ({ name: 'lint', ok, seconds: 14.8 });
  const unit = (ok: boolean, passed: number, failed: number): Stage => ({
    name: 'unit tests',
    ok,
    seconds: 9.4,
    tests: { passed, failed },
  });

  it.each<[string, Stage[], { passed: number; failed: number }]>([
    ['every stage ends well', [lint(true), unit(true, 700, 0)], { passed: 700, failed: 0 }],
    ['a stage without tests fails', [lint(false), unit(true, 700, 0)], { passed: 700, failed: 1 }],
    ['tests fail: each counts', [lint(true), unit(false, 698, 2)], { passed: 698, failed: 2 }],
    [
      'a stage fails although its report counts no failed test',
      [unit(false, 700, 0)],
      { passed: 700, failed: 1 },
    ],
    [
      'a stage leaves no report',
      [lint(true), { name: 'end-to-end tests', ok: true, seconds: 1, tests: null }],
      { passed: 0, failed: 1 },
    ],
    [
      'stages that could not start',
      [
        { name: 'free ports', ok: false, seconds: 0.1 },
        { name: 'end-to-end tests', ok: false },
      ],
      { passed: 0, failed: 2 },
    ],
  ])('%s', (_what, stages, counted) => {
    expect(tally(stages)).toEqual(counted);
    // The printed count must agree with what tally gives for the same stages.
    expect(closingLines(stages).at(-1)).toBe(`${counted.passed} passed, ${counted.failed} failed`);
  });

  it('lists every stage with its outcome and time above the count', () => {
    // The size stage ran no tests but failed, so it adds one to the 2 failed unit tests: 3 in the
    // last line.
    const lines = closingLines([lint(true), unit(false, 698, 2), { name: 'size', ok: false }]);
    // Names are padded to 10 characters, the length of "unit tests", and times to 11, the length
    // of "not started". The slice leaves out the blank line and the heading above the stages.
    expect(lines.slice(-5)).toEqual([
      '  lint             14.8 s  ok',
      '  unit tests        9.4 s  FAILED, 698 passed, 2 failed',
      '  size        not started  FAILED',
      '',
      '698 passed, 3 failed',
    ]);
  });
});

describe('npm test with a port of the end-to-end tests taken', () => {
  let held: Server | undefined;
  afterEach(() => new Promise<void>((done) => (held ? held.close(() => done()) : done())));

  /** Listens on a free port below the system's range for outgoing connections, and gives it. */
  async function holdPort(): Promise<number> {
    for (;;) {
      // Picks from 20000 to 29999; a port that is already in use leads to another draw.
      const port = 20_000 + Math.floor(Math.random() * 10_000);
      const server = createServer();
      // A taken port shows up as an error event, not as an exception, so both outcomes settle the
      // same promise.
      const listening = await new Promise<boolean>((done) => {
        server.once('error', () => done(false));
        server.listen(port, '127.0.0.1', () => done(true));
      });
      if (listening) {
        held = server;
        return port;
      }
    }
  }

  it('names the port in one line, starts nothing else and ends in a failure', async () => {
    const port = await holdPort();
    // Blocks this process until the child ends. The held port stays taken meanwhile, since the
    // operating system keeps the listening socket.
    const run = spawnSync(process.execPath, ['scripts/test.mjs'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, E2E_PORT_BASE: String(port), E2E_WORKERS: '2' },
      timeout: 30_000,
    });
    const problems = run.stderr.trim().split('\n');
    // The one line; on a busy machine another port of the run may be taken as well.
    expect(problems).toEqual([
      expect.stringMatching(
        new RegExp(`^Ports? (\\d+, )*${port}(, \\d+)* already in use: .*E2E_PORT_BASE=${port}`),
      ),
    ]);
    const lines = run.stdout.trim().split('\n');
    expect(lines.at(-1)).toMatch(/^0 passed, [1-9]\d* failed$/);
    expect(lines).toContainEqual(expect.stringMatching(/^\s+free ports\s+[\d.]+ s\s+FAILED$/));
    // Each stage that starts prints such a heading, so its absence shows that the run stopped
    // before lint.
    expect(lines.join('\n')).not.toMatch(/=== lint/);
    expect(run.status).toBe(1);
  });
});
