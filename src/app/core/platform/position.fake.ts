import { PositionPort, PositionRequest } from './position.port';

export type PositionOutcome = { lat: number; lng: number } | { error: string } | 'never';

/**
 * Answers a set position, fails with a message, or never answers. Queued outcomes (`queue`) are
 * used first, one per request; `requests` records every request's options.
 */
export class FakePosition implements PositionPort {
  readonly requests: PositionRequest[] = [];
  private outcome: PositionOutcome = { lat: 19.4326, lng: -99.1332 };
  private readonly queued: PositionOutcome[] = [];

  answer(lat: number, lng: number): this {
    this.outcome = { lat, lng };
    return this;
  }

  fail(message: string): this {
    this.outcome = { error: message };
    return this;
  }

  neverAnswer(): this {
    this.outcome = 'never';
    return this;
  }

  /** Outcomes for the next requests, before falling back to the set one. */
  queue(...outcomes: PositionOutcome[]): this {
    this.queued.push(...outcomes);
    return this;
  }

  getCurrentPosition(options: PositionRequest): Promise<{ lat: number; lng: number }> {
    this.requests.push(options);
    const outcome = this.queued.shift() ?? this.outcome;
    if (outcome === 'never') return new Promise(() => undefined);
    if ('error' in outcome) return Promise.reject(new Error(outcome.error));
    return Promise.resolve({ lat: outcome.lat, lng: outcome.lng });
  }
}
