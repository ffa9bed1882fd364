/*
 * Draws 500 ids, matches each against the version-4 pattern, then finds repeats through a Set.
 */
import { uuid } from './ids';

test('uuid has the version-4 form and does not repeat', () => {
  const ids = Array.from({ length: 500 }, uuid);
  for (const id of ids) {
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  }
  expect(new Set(ids).size).toBe(ids.length);
});
