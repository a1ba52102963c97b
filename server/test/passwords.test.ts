import { describe, expect, it } from 'vitest';
import { createPasswordHasher } from '../src/features/auth/passwords.js';

describe('password hashing', () => {
  it('refuses at once, with a 503, what would queue past its bound', async () => {
    const hasher = createPasswordHasher(1, 2);
    // The decoy hash made at start runs; two hashes wait; the next finds the queue full.
    const accepted = [hasher.hash('a-long-pass'), hasher.hash('b-long-pass')];
    await expect(hasher.hash('c-long-pass')).rejects.toMatchObject({ statusCode: 503 });
    const hashes = await Promise.all(accepted);
    expect(await hasher.verify(hashes[0]!, 'a-long-pass')).toBe(true);
    // Once the queue has drained, hashing is accepted again.
    await expect(hasher.hash('e-long-pass')).resolves.toMatch(/^\$argon2id\$/);
  });
});
