/**
 * How a polling worker waits: until woken or a poll has passed. A wake that came while it was
 * looking for work (not asleep) sends it to look again at once, since a look that began before an
 * enqueue's commit misses that job.
 */
export class Wakeup {
  private wakes = 0;
  private sleepers: (() => void)[] = [];

  constructor(private readonly pollMs: number) {}

  /** Taken before a look, and given to `sleep` after it. */
  get seen(): number {
    return this.wakes;
  }

  wake(): void {
    this.wakes++;
    this.sleepers.splice(0).forEach((w) => w());
  }

  sleep(seen: number): Promise<void> {
    if (this.wakes !== seen) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, this.pollMs);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.sleepers.push(done);
    });
  }
}
