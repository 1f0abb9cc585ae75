// The line of password-reset mails. A reset request only joins the line and is answered;
// looking the address up and mailing run later, one at a time, so the answer costs the
// same whether or not an account has the address.
import { tooManyRequests } from './limits.js';

export class ResetQueue {
  private readonly waiting: string[] = [];
  private running = false;
  private holds = 0;
  private stopped = false;
  private idle: (() => void)[] = [];

  constructor(
    private readonly capacity: number,
    private readonly work: (email: string) => Promise<void>,
  ) {}

  /** Adds an address to the line; "auth/too-many-requests" when the line is full. */
  push(email: string): void {
    if (this.stopped) return;
    if (this.waiting.length >= this.capacity) throw tooManyRequests();
    this.waiting.push(email);
    this.schedule();
  }

  get length(): number {
    return this.waiting.length;
  }

  /** Keeps what is queued from being worked on until the returned release is called. */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.schedule();
    };
  }

  /** Resolves once the line is empty and nothing runs. */
  settled(): Promise<void> {
    if (!this.running && (this.waiting.length === 0 || this.stopped)) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
    if (!this.running) this.wakeIdle();
  }

  private schedule(): void {
    if (this.running || this.holds > 0 || this.stopped || this.waiting.length === 0) return;
    this.running = true;
    // After the current turn: the answer to the request that queued it goes out first.
    setImmediate(() => void this.drain());
  }

  private async drain(): Promise<void> {
    while (!this.stopped && this.holds === 0 && this.waiting.length > 0) {
      const email = this.waiting.shift()!;
      try {
        await this.work(email);
      } catch (e) {
        console.error('password-reset mail failed:', (e as Error)?.message ?? 'unknown error');
      }
    }
    this.running = false;
    if (this.waiting.length === 0 || this.stopped) this.wakeIdle();
  }

  private wakeIdle(): void {
    const idle = this.idle;
    this.idle = [];
    for (const fn of idle) fn();
  }
}
