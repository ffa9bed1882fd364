/*
 * Checks how the figures section is built, placed in a README text and fed from parsed results,
 * all on strings without touching a file. One section, made from the samples below, serves the
 * placement tests too.
 */
import { END, figuresSection, parseResults, START, withFigures } from './readme-figures';

/**
 * The first detail holds a pipe, to test escaping. The second figure has no detail and fails; the
 * verdict comes from `pass`, not from comparing 1.5 with 1.3.
 */
const figures = [
  {
    name: 'store-ingest',
    value: 1.7,
    target: 2,
    pass: true,
    detail: 'store | parse',
  },
  { name: 'seal-open', value: 1.5, target: 1.3, pass: false },
];
const soak = 'commands 2000, executed twice 0, unreported 0, state mismatches 0, leaked timers 0, leaked sockets 0';

describe('figures section of the README', () => {
  const section = figuresSection(figures, soak);

  it('lists every figure with its verdict, and the soak line, without breaking the table', () => {
    expect(section.startsWith(START) && section.endsWith(END)).toBe(true);
    expect(section).toContain('| store-ingest | 1.7 | 2 | pass | store \\| parse |');
    // A missing detail becomes an empty cell, hence the two spaces.
    expect(section).toContain('| seal-open | 1.5 | 1.3 | FAIL |  |');
    expect(section).toContain(soak);
  });

  it.each([
    ['without markers or heading', '# Zentile\n\nText.\n', '# Zentile\n\nText.\n\n## Speed figures\n\n'],
    ['with the heading but no markers', '# Zentile\n\n## Speed figures\n', '# Zentile\n\n## Speed figures\n\n'],
  ])('is appended %s', (_label, readme, prefix) => {
    expect(withFigures(readme, section)).toBe(`${prefix}${section}\n`);
  });

  it('replaces only what lies between the markers, and again on the next run', () => {
    const readme = `# Zentile\n\n## Speed figures\n\n${START}\nold\n${END}\n\n## After\n`;
    const once = withFigures(readme, section);
    expect(once).toBe(`# Zentile\n\n## Speed figures\n\n${section}\n\n## After\n`);
    // The inserted section carries its own markers, so a second run finds and replaces the same
    // span.
    expect(withFigures(once, section)).toBe(once);
  });

  it('refuses a results file that is not a list of figures', () => {
    expect(parseResults(JSON.stringify(figures))).toEqual(figures);
    expect(() => parseResults('{"name":"x"}')).toThrow('not a list of figures');
    // Here the list is right but `value` is a string.
    expect(() => parseResults('[{"name":"x","value":"1","target":1,"pass":true}]')).toThrow();
  });
});
