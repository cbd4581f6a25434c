/*
 * In-memory doubles for tests: scripted API answers, recorded navigation and menu calls, and a
 * network state set by hand. `ScriptedApi.post` logs a copy of the request before it looks up the
 * answer, so calls that throw are in `sent` too; `get` takes the same path with an undefined body.
 */
import { signal } from '@angular/core';
import { ApiError } from '../api/api.rules';

type Answer = unknown | ((body: unknown) => unknown);

/** Answers posts by path: a value, a function of the body, or an `ApiError` to throw. */
export class ScriptedApi {
  readonly answers = new Map<string, Answer>();
  readonly sent: { path: string; body: unknown }[] = [];
  private keys = 0;

  on(path: string, answer: Answer): this {
    this.answers.set(path, answer);
    return this;
  }

  paths(): string[] {
    return this.sent.map((s) => s.path);
  }

  bodyOf(path: string): unknown {
    // The first request wins when a path was posted more than once.
    return this.sent.find((s) => s.path === path)?.body;
  }

  async post(path: string, body: unknown): Promise<unknown> {
    this.sent.push({ path, body: structuredClone(body) });
    const answer = this.answers.get(path);
    if (answer instanceof ApiError) throw answer;
    if (answer === undefined) throw new ApiError(404, `no answer for ${path}`);
    // A fixed answer is cloned, so a caller that changes its result does not alter the next one.
    return typeof answer === 'function' ? (answer as (b: unknown) => unknown)(body) : structuredClone(answer);
  }

  async get(path: string): Promise<unknown> {
    return this.post(path, undefined);
  }

  uniqueKey(): string {
    this.keys++;
    // The suffix runs ab, abc, a, then starts over, so the fourth key equals the first.
    return `1700000000000${'abc'.slice(0, 1 + (this.keys % 3))}`;
  }
}

export class RecordingNav {
  readonly roots: string[] = [];
  async navigateRoot(url: string): Promise<boolean> {
    this.roots.push(url);
    return true;
  }
}

export class RecordingMenu {
  readonly states: boolean[] = [];
  async enable(on: boolean): Promise<void> {
    this.states.push(on);
  }
}

export class FixedNetwork {
  online: boolean | undefined = true;
  readonly networkStatus = signal<boolean | undefined>(true);
  async getCurrentNetworkStatus(): Promise<boolean | undefined> {
    return this.online;
  }
  isOnline(): boolean {
    return this.online === true;
  }
}
