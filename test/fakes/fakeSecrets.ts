import type { StringEncryption } from '../../backend/platform/platform.ts';

/** String encryption for tests: reversible, marked, and switchable off like a system without a credential store. */
export class FakeSecrets implements StringEncryption {
  constructor(public available = true) {}

  isAvailable(): boolean {
    return this.available;
  }

  encrypt(text: string): Buffer | null {
    return this.available ? Buffer.concat([Buffer.from('fake:'), Buffer.from(text, 'utf8').reverse()]) : null;
  }

  decrypt(data: Buffer): string {
    if (!data.subarray(0, 5).equals(Buffer.from('fake:'))) throw new Error('Nie można odszyfrować danych na tym komputerze.');
    return Buffer.from(data.subarray(5)).reverse().toString('utf8');
  }
}
