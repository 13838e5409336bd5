/**
 * Bounds on what one number, one user or one client address can make the backend do: questions an hour,
 * password resets, wrong passwords in a row. Each bound is a setting with a default that a normal visit never
 * reaches; the counters of numbers and addresses live in memory (the questions are counted in the store).
 */

export type Guards = {
  /** New questions that one user may send in an hour. */
  questionsPerHour: number;
  /** A number gets at most one password reset in this time. */
  resetIntervalMs: number;
  /** Password resets (of any number, known or not) that one client address may ask for in an hour. */
  resetsPerAddressPerHour: number;
  /** How long a temporary password from a reset can be used. */
  temporaryPasswordMs: number;
  /** Wrong passwords in a row that a number may have before logins to it are held back. */
  freeLoginFailures: number;
  /** The first hold after those; it doubles with each further wrong password, up to the longest. */
  firstLoginHoldMs: number;
  longestLoginHoldMs: number;
};

export const DEFAULT_GUARDS: Guards = {
  questionsPerHour: 30,
  resetIntervalMs: 10 * 60_000,
  resetsPerAddressPerHour: 10,
  temporaryPasswordMs: 30 * 60_000,
  freeLoginFailures: 5,
  firstLoginHoldMs: 30_000,
  longestLoginHoldMs: 15 * 60_000,
};

/**
 * Runs at most `limit` tasks at once; the others wait in line, in order. None is refused.
 */
export class Limiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most tasks that ever ran at once (for tests and the benchmark). */
  peak = 0;

  constructor(readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active += 1;
    this.peak = Math.max(this.peak, this.active);
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next task in line, so `active` stays as it is.
      if (next) next();
      else this.active -= 1;
    }
  }
}

/** Most keys that a counter keeps; past that, keys whose time has run out are dropped (and, if need be, the oldest). */
const MAX_KEYS = 10_000;

function prune<V>(map: Map<string, V>, expired: (value: V) => boolean): void {
  if (map.size < MAX_KEYS) return;
  for (const [key, value] of map) if (expired(value)) map.delete(key);
  // Still full: the oldest keys go first (a Map keeps insertion order).
  for (const key of map.keys()) {
    if (map.size < MAX_KEYS) break;
    map.delete(key);
  }
}

/** Counts events per key in a sliding window; `take` answers false (and counts nothing) once the key has `limit`. */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  take(key: string, now: number): boolean {
    const since = now - this.windowMs;
    const times = (this.events.get(key) ?? []).filter((t) => t > since);
    if (times.length >= this.limit) {
      this.events.set(key, times);
      return false;
    }
    times.push(now);
    this.events.delete(key);
    prune(this.events, (list) => list.every((t) => t <= since));
    this.events.set(key, times);
    return true;
  }
}

type Failures = { count: number; last: number; heldUntil: number };

/**
 * Wrong passwords per number. After `freeLoginFailures` in a row, each further login to that number waits out
 * a hold that doubles with every wrong password (30 s, 1 min, 2 min, … up to 15 min): guessing becomes slow, and
 * the owner is never locked out for longer than the longest hold. A right password clears the count; a count
 * whose last failure is a day old is forgotten.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly guards: Guards) {}

  /** Milliseconds that a login to this number must still wait; 0 when it may go ahead. */
  holdLeft(key: string, now: number): number {
    const entry = this.current(key, now);
    return entry ? Math.max(0, entry.heldUntil - now) : 0;
  }

  failed(key: string, now: number): void {
    const entry = this.current(key, now) ?? { count: 0, last: now, heldUntil: 0 };
    entry.count += 1;
    entry.last = now;
    const over = entry.count - this.guards.freeLoginFailures;
    if (over >= 0) {
      const hold = Math.min(this.guards.firstLoginHoldMs * 2 ** Math.min(over, 30), this.guards.longestLoginHoldMs);
      entry.heldUntil = now + hold;
    }
    this.failures.delete(key);
    prune(this.failures, (f) => now - f.last > DAY_MS && f.heldUntil <= now);
    this.failures.set(key, entry);
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }

  private current(key: string, now: number): Failures | undefined {
    const entry = this.failures.get(key);
    if (entry && now - entry.last > DAY_MS && entry.heldUntil <= now) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }
}

const DAY_MS = 24 * 3600_000;

/** Minutes for a message, rounded up: "Coba lagi dalam 2 menit". */
export const minutesOf = (ms: number): number => Math.max(1, Math.ceil(ms / 60_000));
