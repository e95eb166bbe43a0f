/*
 * Exercises the tap guard on bare button objects, without an Ionic overlay. Each test gets its own
 * button list and guard from `popup`, taps entries by their text, and reads in `ran` which
 * original handlers were reached. The guard remembers earlier taps, so the order of taps within a
 * test decides the results.
 */
import { describe, expect, it } from 'vitest';
import { FirstTapOnly } from './overlays';

interface Button {
  text: string;
  role?: string;
  handler?: (value?: unknown) => unknown;
}

/** The buttons of one popup as the toolkit gets them, and the entries whose handlers ran. */
function popup(answers: Record<string, unknown>) {
  const ran: string[] = [];
  const taps = new FirstTapOnly();
  const given: Array<Button | string> = [
    ...Object.entries(answers).map(([text, answer]) => ({
      text,
      handler: () => {
        ran.push(text);
        return answer;
      },
    })),
    { text: 'Close', role: 'cancel' },
    'OK',
  ];
  const buttons = taps.buttons(given) ?? [];
  // A text that matches no button with a handler gives undefined, while a tap the guard refuses
  // gives false.
  const tap = (text: string) =>
    (
      buttons.find((b): b is Button => typeof b !== 'string' && b.text === text)?.handler ?? (() => undefined)
    )();
  return { ran, taps, buttons, tap };
}

describe('FirstTapOnly', () => {
  it('runs the first tapped entry only: a second tap on any entry while the popup goes does nothing', () => {
    const { ran, tap } = popup({ Comment: undefined, Picture: undefined });
    expect(tap('Comment')).toBeUndefined();
    expect(tap('Picture')).toBe(false);
    expect(tap('Comment')).toBe(false);
    expect(ran).toEqual(['Comment']);
  });

  it('lets the next tap count after a handler that keeps the popup open, at once or later', async () => {
    let settle: (answer: boolean) => void = () => undefined;
    const later = new Promise<boolean>((resolve) => (settle = resolve));
    const { ran, tap } = popup({ Check: false, Wait: later, Go: undefined });
    expect(tap('Check')).toBe(false);
    expect(tap('Wait')).toBe(later);
    expect(tap('Go')).toBe(false);
    settle(false);
    // The guard attached its own callback to this promise during the tap, before this await did,
    // so it has already released the popup when the next line taps `Go`.
    await later;
    tap('Go');
    expect(ran).toEqual(['Check', 'Wait', 'Go']);
  });

  it('runs nothing once the popup is closing, and hands text and handler-less buttons on as they are', () => {
    const { ran, taps, buttons, tap } = popup({ Discard: undefined });
    expect(buttons.slice(1)).toEqual([{ text: 'Close', role: 'cancel' }, 'OK']);
    taps.closing();
    expect(tap('Discard')).toBe(false);
    expect(ran).toEqual([]);
    expect(taps.buttons(undefined)).toBeUndefined();
  });
});
