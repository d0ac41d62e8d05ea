import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LosslessNumber, parse } from 'lossless-json';

import { decodeJson, MAX_JSON_DEPTH } from '../src/index';
import { pageJson, productJson, projectJson } from './fixtures';

/** What lossless-json makes of a text, a repeated key keeping its last value. */
function reference(text: string): unknown {
  return parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue });
}

const n = (literal: string) => new LosslessNumber(literal);

describe('decodeJson', () => {
  const decoded: [string, unknown][] = [
    ['{"a":"б"}', { a: 'б' }],
    [
      '  [1, -0, 2.50, 1e3, -1.5E-7, 0.0]\n',
      [n('1'), n('-0'), n('2.50'), n('1e3'), n('-1.5E-7'), n('0.0')],
    ],
    ['123456789012345678901234567890', n('123456789012345678901234567890')],
    ['"\\" \\\\ \\/ \\b \\f \\n \\r \\t"', '" \\ / \b \f \n \r \t'],
    ['"a\\u00e9\\u20BDb\\ud83d\\ude00"', 'aé₽b😀'],
    ['"lone \\udc00 half"', 'lone \udc00 half'],
    ['{"a":1,"b":[true,false,null],"a":2}', { a: n('2'), b: [true, false, null] }],
    ['{"__proto__":{"x":"1"}}', JSON.parse('{"__proto__":{"x":"1"}}')],
    ['{}', {}],
    ['[ ]', []],
    ['""', ''],
    ['\t{ "k" : [ { } , [ ] ] }\r\n', { k: [{}, []] }],
  ];
  for (const [text, value] of decoded) {
    it(`decodes ${JSON.stringify(text)}`, () => {
      const result = decodeJson(text);
      assert.deepEqual(result, value);
      assert.deepEqual(result, reference(text));
    });
  }

  it('keeps an own __proto__ key and the plain prototype', () => {
    const result = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    assert.equal(Object.getPrototypeOf(result), Object.prototype);
    assert.ok(Object.prototype.hasOwnProperty.call(result, '__proto__'));
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
  });

  it('reads a list page as lossless-json does', () => {
    const ids = Array.from({ length: 50 }, (_, i) => `id${i}`);
    const text = pageJson(
      [...ids.map((id) => productJson(id, `${id.length}00`)), projectJson('Про\\ект "1"')],
      { page: 1, perPage: 1000, totalItems: 51, totalPages: 1 },
    );
    assert.deepEqual(decodeJson(text), reference(text));
  });

  const malformed = [
    '',
    ' ',
    '{',
    '{"a"}',
    '{"a":}',
    '{"a":1,}',
    '{a:1}',
    '{1:2}',
    '[1,]',
    '[,1]',
    '[1 2]',
    '01',
    '-',
    '1.',
    '.5',
    '+1',
    '1e',
    '1e+',
    '--1',
    'tru',
    'nul',
    'True',
    'NaN',
    'Infinity',
    '"abc',
    '"a\\"',
    '"\\x"',
    '"\\u12"',
    '"\\u12G4"',
    '"tab\there"',
    '"new\nline"',
    '["1]',
    '{"a":1} x',
    '[] []',
    '\u00a0[]',
    '\ufeff[]',
    "'a'",
  ];
  for (const text of malformed) {
    it(`refuses ${JSON.stringify(text)}, as JSON.parse does`, () => {
      assert.throws(() => JSON.parse(text), SyntaxError);
      assert.throws(() => decodeJson(text), SyntaxError);
    });
  }
});

/** `depth` arrays and objects, alternating from an array, around one text. */
function nested(depth: number): string {
  let text = '"x"';
  for (let level = depth; level > 0; level--) {
    text = level % 2 === 1 ? `[${text}]` : `{"k":${text}}`;
  }
  return text;
}

describe('decodeJson nesting', () => {
  const within = [
    { name: 'arrays', text: `${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}` },
    { name: 'arrays and objects', text: nested(MAX_JSON_DEPTH) },
    // Siblings do not add up: depth is what is open at once.
    { name: 'many shallow siblings', text: `[${'[[]],'.repeat(10_000)}[]]` },
  ] satisfies { name: string; text: string }[];
  for (const c of within) {
    it(`decodes ${c.name} nested up to the limit`, () => {
      assert.deepEqual(decodeJson(c.text), JSON.parse(c.text));
    });
  }

  // The two deepest structures of JSONTestSuite's "n_" cases, which a recursive decoder without a
  // bound meets as a stack overflow.
  const over = [
    {
      name: `arrays one deeper than the limit`,
      text: `${'['.repeat(MAX_JSON_DEPTH + 1)}${']'.repeat(MAX_JSON_DEPTH + 1)}`,
    },
    { name: 'arrays and objects one deeper than the limit', text: nested(MAX_JSON_DEPTH + 1) },
    { name: 'n_structure_100000_opening_arrays', text: '['.repeat(100_000) },
    { name: 'n_structure_open_array_object', text: `${'[{"":'.repeat(50_000)}\n` },
  ] satisfies { name: string; text: string }[];
  for (const c of over) {
    it(`refuses ${c.name} with a syntax error of its own`, () => {
      assert.throws(
        () => decodeJson(c.text),
        (error: unknown) =>
          error instanceof SyntaxError &&
          error.message.startsWith(`Arrays and objects nested deeper than ${MAX_JSON_DEPTH}`),
      );
    });
  }
});
