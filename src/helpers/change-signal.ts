/**
 * A value that a service changes whenever its state changes. An observer runs once when it is
 * registered and again on every `fire()`, even when nothing visible changed.
 */
export class ChangeSignal {
  private readonly observers: Array<() => void> = [];

  observe(fn: () => void): () => void {
    const stop = this.listen(fn);
    fn();
    return stop;
  }

  /** Runs `fn` on every later `fire()` only: for a signal that tells of events rather than state. */
  listen(fn: () => void): () => void {
    this.observers.push(fn);
    return () => {
      const i = this.observers.indexOf(fn);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  fire(): void {
    for (const fn of [...this.observers]) fn();
  }
}
