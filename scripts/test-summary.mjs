// The closing lines of `npm test`: every stage with its outcome and time, then "N passed, M failed".

/**
 * @typedef {object} Stage
 * @property {string} name
 * @property {boolean} ok whether the stage ran and ended well
 * @property {number} [seconds] how long it ran; none when it could not start
 * @property {{ passed: number, failed: number } | null} [tests] the tests that its report counts;
 *   null for a stage that should have left a report and left none
 */

/**
 * What the stages add up to. A stage that failed, or could not start, counts at least one
 * failure whatever its report says: a run with a failed stage never reads "0 failed".
 * @param {Stage[]} stages
 */
export function tally(stages) {
  let passed = 0;
  let failed = 0;
  for (const stage of stages) {
    const tests = stage.tests ?? { passed: 0, failed: 0 };
    passed += tests.passed;
    const bad = !stage.ok || stage.tests === null;
    failed += bad ? Math.max(1, tests.failed) : tests.failed;
  }
  return { passed, failed };
}

/**
 * The lines that end the run: the stages in order with their outcomes and times, then the count.
 * @param {Stage[]} stages
 */
export function closingLines(stages) {
  const width = Math.max(...stages.map((stage) => stage.name.length));
  const lines = stages.map((stage) => {
    const outcome = !stage.ok ? 'FAILED' : stage.tests === null ? 'FAILED (no report)' : 'ok';
    const time = stage.seconds === undefined ? 'not started' : `${stage.seconds.toFixed(1)} s`;
    const counted = stage.tests ? `, ${stage.tests.passed} passed, ${stage.tests.failed} failed` : '';
    return `  ${stage.name.padEnd(width)}  ${time.padStart(11)}  ${outcome}${counted}`;
  });
  const { passed, failed } = tally(stages);
  return ['', 'Stages:', ...lines, '', `${passed} passed, ${failed} failed`];
}
