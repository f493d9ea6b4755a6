import type { CredentialStore } from '../../backend/platform/secrets.ts';

/** A credential store in memory; `unavailable` makes it refuse like a system without one. */
export class FakeCredentialStore implements CredentialStore {
  value: string | null = null;
  unavailable = false;
  reads = 0;
  writes = 0;

  read(): string | null {
    this.reads += 1;
    if (this.unavailable) throw new Error('Platform secure storage failure: no credential store');
    return this.value;
  }

  write(value: string): void {
    this.writes += 1;
    if (this.unavailable) throw new Error('Platform secure storage failure: no credential store');
    this.value = value;
  }
}
