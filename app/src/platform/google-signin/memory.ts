// Google sign-in for tests: each pick answers with the next queued outcome.
import { GoogleSignInError, type GoogleAccount, type GoogleAuth } from './types';

export type PickOutcome = GoogleAccount | undefined | Error;

export class MemoryGoogleAuth implements GoogleAuth {
  initializeCalls = 0;
  pickCalls = 0;
  signOutCalls = 0;
  private initialized = false;
  private readonly outcomes: PickOutcome[] = [];

  constructor(readonly configured = true) {}

  /** Queues what the next pick returns (an account, undefined) or throws (an error). */
  answer(...outcomes: PickOutcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  async initialize(): Promise<void> {
    this.initializeCalls++;
    this.initialized = true;
  }

  async pickAccount(): Promise<GoogleAccount | undefined> {
    this.pickCalls++;
    if (!this.configured) throw new GoogleSignInError('not_configured');
    if (!this.initialized) await this.initialize();
    const outcome = this.outcomes.length > 0 ? this.outcomes.shift() : new GoogleSignInError('canceled');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }

  async signOut(): Promise<void> {
    if (this.initialized) this.signOutCalls++;
  }
}

MemoryGoogleAuth satisfies new (configured?: boolean) => GoogleAuth;
