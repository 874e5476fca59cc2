/*
 * Checks that a form registry asks its fields as a group: one failing field fails the form without
 * hiding the others, and an unregistered field takes no further part.
 */
import { createFormRegistry } from '../formRegistry';

function field(valid: boolean) {
  return { validate: jest.fn(() => valid), save: jest.fn() };
}

describe('createFormRegistry', () => {
  test('validates every field even after one fails', () => {
    const form = createFormRegistry();
    const failing = field(false);
    const passing = field(true);
    form.register(failing);
    form.register(passing);
    expect(form.validate()).toBe(false);
    expect(passing.validate).toHaveBeenCalled();
  });

  test('saves every registered field and forgets unregistered ones', () => {
    const form = createFormRegistry();
    const kept = field(true);
    const gone = field(false);
    form.register(kept);
    // The returned function is called at once, so the invalid field is already gone and validate
    // gives true below.
    form.register(gone)();
    expect(form.validate()).toBe(true);
    form.save();
    expect(kept.save).toHaveBeenCalledTimes(1);
    expect(gone.save).not.toHaveBeenCalled();
  });
});
