import { expect, it } from 'vitest';
import { collectHostGarbage } from './host-garbage';

/** A reference to an object that nothing else holds. */
const unheld = () => new WeakRef({ texts: 'x'.repeat(1 << 16) });

it('collects what nothing refers to any more, each time it is asked', async () => {
  for (let round = 0; round < 2; round++) {
    const ref = unheld();
    // A weak reference keeps its object alive to the end of the job that made it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collectHostGarbage();
    expect(ref.deref()).toBeUndefined();
  }
});
