import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answerGuard } from './stillShown';

type Step =
  | { readonly kind: 'request' }
  | { readonly kind: 'answer'; readonly pick: number }
  | { readonly kind: 'leave' };

const steps = fc.array(
  fc.oneof(
    fc.constant<Step>({ kind: 'request' }),
    fc.nat({ max: 20 }).map<Step>((pick) => ({ kind: 'answer', pick })),
    fc.constant<Step>({ kind: 'leave' }),
  ),
  { maxLength: 40 },
);

describe('answerGuard', () => {
  it('shows an answer only while its page is shown and no newer request began', () => {
    fc.assert(
      fc.property(steps, (run) => {
        const guard = answerGuard();
        const pending: { readonly n: number; readonly current: () => boolean }[] = [];
        let begun = 0;
        let left = false;
        for (const step of run) {
          if (step.kind === 'request') {
            pending.push({ n: ++begun, current: guard.begin() });
          } else if (step.kind === 'leave') {
            guard.leave();
            left = true;
          } else if (pending.length > 0) {
            // Answers come in any order, each once.
            const answered = pending.splice(step.pick % pending.length, 1)[0]!;
            const late = left || answered.n !== begun;
            expect(answered.current()).toBe(!late);
          }
        }
      }),
    );
  });

  it('a page shown again takes the answers of the requests it makes then', () => {
    const guard = answerGuard();
    const before = guard.begin();
    guard.leave();
    guard.enter();
    const after = guard.begin();
    expect([before(), after()]).toEqual([false, true]);
  });
});
