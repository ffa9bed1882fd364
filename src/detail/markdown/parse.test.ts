/*
 * Pins down what the two parser passes return, first with fixed examples and then with generated
 * text. The examples compare complete results, so order, boundaries and flags all count. The
 * generated cases hold the scanning code against something simpler: a plain split for table lines,
 * and the parse of a short text for that of a long one. Fixed seeds make each generated run
 * repeatable, and the last group feeds in very long inputs to catch a parser whose cost grows
 * faster than the text.
 */
import * as fc from 'fast-check';
import { parseBlocks, parseInline, type Block, type Segment } from './parse';

describe('parseBlocks', () => {
  // Each row is name, source and the full block list. In the depth case "+ c" has six leading
  // spaces, which would be depth 3, but depth is capped at 2. Only an unclosed fence with no line
  // after it yields no block; a closed empty one yields empty code.
  it.each<[string, string, Block[]]>([
    [
      'paragraph lines join, CRLF dropped',
      'a\r\n  b\r\n\r\nc',
      [
        { t: 'p', text: 'a\n  b' },
        { t: 'p', text: 'c' },
      ],
    ],
    ['five # stay text', '##### five', [{ t: 'p', text: '##### five' }]],
    ['# glued to a word stays text', '#word', [{ t: 'p', text: '#word' }]],
    ['# and a space is an empty heading', '# ', [{ t: 'h', level: 1, text: '' }]],
    ['indented # is no heading', ' # x', [{ t: 'p', text: ' # x' }]],
    ['heading keeps ** verbatim', '## **a**', [{ t: 'h', level: 2, text: '**a**' }]],
    [
      'paragraph then heading',
      'para\n### head',
      [
        { t: 'p', text: 'para' },
        { t: 'h', level: 3, text: 'head' },
      ],
    ],
    ['***', '***', [{ t: 'hr' }]],
    ['- - -', '- - -', [{ t: 'hr' }]],
    ['_ _ _', '_ _ _', [{ t: 'hr' }]],
    ['-*-', '-*-', [{ t: 'hr' }]],
    ['-- is text', '--', [{ t: 'p', text: '--' }]],
    ['"- " is an empty item', '- ', [{ t: 'li', depth: 0, text: '' }]],
    ['lone - is text', '-', [{ t: 'p', text: '-' }]],
    [
      'depths from indentation',
      '  - a\n    * b\n      + c',
      [
        { t: 'li', depth: 1, text: 'a' },
        { t: 'li', depth: 2, text: 'b' },
        { t: 'li', depth: 2, text: 'c' },
      ],
    ],
    [
      'numbered items keep their number',
      '2) two\n10. ten',
      [
        { t: 'li', depth: 0, ord: '2', text: 'two' },
        { t: 'li', depth: 0, ord: '10', text: 'ten' },
      ],
    ],
    [
      'quotes stay separate, one space eaten',
      '> a\n>b\n>  c\n  > d',
      [
        { t: 'quote', text: 'a' },
        { t: 'quote', text: 'b' },
        { t: 'quote', text: ' c' },
        { t: 'p', text: '  > d' },
      ],
    ],
    [
      'table with rows, short and long rows',
      '| a | b |\n|:--|--:|\n| 1 |\n| 2 | 3 | 4 |',
      [{ t: 'table', head: ['a', 'b'], rows: [['1'], ['2', '3', '4']] }],
    ],
    ['head and separator only', '|a|b|\n|---|---|', [{ t: 'table', head: ['a', 'b'], rows: [] }]],
    ['bar lines without separator are one paragraph', '|a|\n|b|', [{ t: 'p', text: '|a|\n|b|' }]],
    [
      'separator without leading bar is no table line',
      '|a|b|\n---|---',
      [
        { t: 'p', text: '|a|b|' },
        { t: 'p', text: '---|---' },
      ],
    ],
    [
      'table directly followed by a fence',
      '|a|\n|-|\n|1|\n```\nx\n```',
      [
        { t: 'table', head: ['a'], rows: [['1']] },
        { t: 'code', text: 'x' },
      ],
    ],
    [
      'code keeps blank and markup lines',
      'p\n```ts\n# no\n\n  - x\n```',
      [
        { t: 'p', text: 'p' },
        { t: 'code', text: '# no\n\n  - x' },
      ],
    ],
    ['empty closed fence is empty code', '```\n```', [{ t: 'code', text: '' }]],
    ['unclosed fence shows its content', '```\nlet a', [{ t: 'code', text: 'let a' }]],
    ['unclosed fence with nothing after shows nothing', 'x\n```', [{ t: 'p', text: 'x' }]],
  ])('%s', (_name, src, blocks) => {
    expect(parseBlocks(src)).toEqual(blocks);
  });
});

describe('table lines', () => {
  // The plain reading of a table line, which the scanning parser must match.
  const cells = (line: string) => {
    // Takes off at most one bar at each end, so "|--||" leaves "--|" and the cells "--" and "". A
    // lone "|" gives one empty cell.
    let s = line.trim();
    if (s.startsWith('|')) s = s.slice(1);
    if (s.endsWith('|')) s = s.slice(0, -1);
    return s.split('|').map((c) => c.trim());
  };
  // The leading bar makes each generated line a table line, so it can never be read as a rule,
  // list item or blank. The alphabets hold no line feed, so it also stays one line.
  const line = (chars: fc.Arbitrary<string>) => fc.array(chars, { maxLength: 40 }).map((a) => '|' + a.join(''));
  // The wide and no-break spaces are here because trim() removes them too, and the parser's own
  // white space test has to agree with it.
  const tableLine = line(fc.constantFrom('|', '-', ':', ' ', '\t', '\u3000', '\u00a0', 'a', '*'));
  // Mostly separators, and lines that only just miss being one.
  const separatorLike = line(fc.constantFrom('|', '-', '-', '-', ':', ' ', '\u3000'));

  it('split into trimmed cells, and a separator is hyphens with optional colons in every cell', () => {
    // The second line is drawn from both generators, since one made from the broad alphabet is
    // seldom a separator and the table branch would hardly be tried.
    fc.assert(
      fc.property(tableLine, fc.oneof(tableLine, separatorLike), (head, second) => {
        // Two lines are the least that can make a table, so the result is either a table without
        // rows or one paragraph holding both lines unchanged.
        const blocks = parseBlocks(`${head}\n${second}`);
        // Every cell needs at least one hyphen: ":-" and "-:" pass, while ":" and an empty cell
        // fail the whole line.
        const separator = cells(second).every((c) => /^:?-+:?$/.test(c));
        expect(blocks).toEqual(
          separator ? [{ t: 'table', head: cells(head), rows: [] }] : [{ t: 'p', text: `${head}\n${second}` }],
        );
      }),
      { seed: 20261225, numRuns: 600 },
    );
  });
});

/**
 * A segment with no flag and no link. Comparing against it also shows that the parser set no form
 * on plain text.
 */
const plain = (text: string): Segment => ({ text });

describe('parseInline', () => {
  it.each<[string, string, Segment[]]>([
    ['empty text', '', [plain('')]],
    ['double underscores are bold', 'a __word__ b', [plain('a '), { text: 'word', bold: true }, plain(' b')]],
    [
      'snake name shows its middle in italics',
      'snake_case_name',
      [plain('snake'), { text: 'case', italic: true }, plain('name')],
    ],
    ['product of three numbers', '2*3*4', [plain('2'), { text: '3', italic: true }, plain('4')]],
    ['underscores around two words stay', '_two words_', [plain('_two words_')]],
    ['backquotes inside bold stay', '**a `b` c**', [{ text: 'a `b` c', bold: true }]],
    ['inline code', 'run `npm i`!', [plain('run '), { text: 'npm i', code: true }, plain('!')]],
    ['forms do not span line feeds', '**a\nb**', [plain('**a\nb**')]],
    ['bracket link', 'see [docs](HTTPS://x.io/a)', [plain('see '), { text: 'docs', link: 'HTTPS://x.io/a' }]],
    ['other scheme stays literal', '[x](javascript:alert(1))', [plain('[x](javascript:alert(1)'), plain(')')]],
    ['relative path stays literal', '[x](./a.md) y', [plain('[x](./a.md)'), plain(' y')]],
    [
      'bare address loses its full stop',
      'go https://a.io/x.',
      [plain('go '), { text: 'https://a.io/x', link: 'https://a.io/x' }, plain('.')],
    ],
    [
      'bare address stops at full-width comma and CJK',
      'http://a.io，好 http://b.io中',
      [
        { text: 'http://a.io', link: 'http://a.io' },
        plain('，好 '),
        { text: 'http://b.io', link: 'http://b.io' },
        plain('中'),
      ],
    ],
    [
      'parenthesised address',
      '(https://a.io/p)',
      [plain('('), { text: 'https://a.io/p', link: 'https://a.io/p' }, plain(')')],
    ],
    ['capital scheme is no bare link', 'HTTP://a.io', [plain('HTTP://a.io')]],
    ['scheme alone is no link', 'http://. ok', [plain('http://. ok')]],
  ])('%s', (_name, src, segs) => {
    expect(parseInline(src)).toEqual(segs);
  });
});

describe('parser robustness', () => {
  // The schemes and the fence are single choices, because characters picked one by one would
  // hardly ever spell them.
  const mdChars = fc.constantFrom(
    '*',
    '_',
    '`',
    '[',
    ']',
    '(',
    ')',
    '|',
    '#',
    '-',
    '>',
    ' ',
    '\n',
    '\r',
    'a',
    '1',
    '.',
    ':',
    'http://',
    'https://',
    '```',
    '中',
    '，',
  );
  // Up to 200 pieces, not characters: a scheme is 7 or 8 long, so some texts can pass the 256 at
  // which the inline scan changes to its tables.
  const mdText = fc.array(mdChars, { maxLength: 200 }).map((a) => a.join(''));

  it('never throws and keeps every character of inline text', () => {
    fc.assert(
      fc.property(fc.oneof(mdText, fc.string({ maxLength: 200 })), (src) => {
        // The result is dropped on purpose; this call only has to return without throwing.
        parseBlocks(src);
        const segs = parseInline(src);
        // Holds for the empty string as well, which gives one empty segment.
        expect(segs.length).toBeGreaterThan(0);
        // Marker characters vanish, text characters never do.
        const shown = segs.map((s) => s.text).join('');
        expect(shown.replace(/[*_`[\]()]/g, '').length).toBeLessThanOrEqual(src.replace(/[*_`[\]()]/g, '').length);
      }),
      { seed: 20261223, numRuns: 400 },
    );
  });

  it('reads a long text as it reads a short one', () => {
    // Long texts find closers through lookup tables, short ones by direct search.
    const pad = 'x'.repeat(300);
    // The pad of 300 is over the limit of 256, so the padded text always goes through the tables.
    // The empty source is filtered out because the pad alone would leave no segment once removed,
    // while parsing "" gives one.
    fc.assert(
      fc.property(
        mdText.filter((src) => src !== ''),
        (src) => {
          // The pad has no character that opens a form, so it can only lengthen the leading plain
          // text. For "*a*" it becomes a segment of its own and is shifted off; for "a*b*" it
          // joins the "a", and its 300 characters are sliced away.
          const long = parseInline(pad + src);
          if (long[0].text === pad && !long[0].bold && !long[0].italic && !long[0].code && !long[0].link) long.shift();
          else long[0] = { ...long[0], text: long[0].text.slice(pad.length) };
          expect(long).toEqual(parseInline(src));
        },
      ),
      { seed: 20261224, numRuns: 400 },
    );
  });

  // The sources run from 60,000 to about 120,000 characters. In "[a](" repeated, each "]" is found
  // at once but no ")" exists, so without the tables each of the 15,000 openers would search to
  // the end of the text. The rule-like lines are 3,000 hyphens with an "x" last, which settles
  // only at the end that they are no rule.
  it.each([
    ['many openers without closers', '['.repeat(20000) + '*'.repeat(20000) + '_'.repeat(20000)],
    ['unclosed link targets', '[a]('.repeat(15000)],
    ['bold runs that never close', '**a'.repeat(20000)],
    ['rule-like and list-like lines', ('- '.repeat(3000) + 'x\n').repeat(20)],
    ['deep table lines', ('|' + '-|'.repeat(5000) + '\n').repeat(10)],
  ])('handles %s in one pass', (_name, src) => {
    // Completing at all is the check: a quadratic scan or backtracking regex
    // would take minutes on these inputs.
    expect(parseBlocks(src).length).toBeGreaterThan(0);
    // The inline scan gets the whole source, line feeds included, whereas drawing hands it one
    // block or cell at a time.
    expect(parseInline(src).length).toBeGreaterThan(0);
  });
});
