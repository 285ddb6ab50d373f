/*
 * Checks that the first character of each name part is upper-cased, the rest stays as given, and
 * the separating space remains even when both parts are missing.
 */
import { formatName } from './formatName';

test.each([
  [{ firstName: 'mira', lastName: 'tolen' }, 'Mira Tolen'],
  [{ firstName: 'McKenna', lastName: "o'brien" }, "McKenna O'brien"],
  [{ firstName: 'éva', lastName: 'NAGY' }, 'Éva NAGY'],
  [{ firstName: '', lastName: 'tolen' }, ' Tolen'],
  [{ lastName: 'tolen' }, ' Tolen'],
  [{ firstName: 'mira' }, 'Mira '],
  [{}, ' '],
])('formatName(%j) is %j', (person, expected) => {
  expect(formatName(person)).toBe(expected);
});
