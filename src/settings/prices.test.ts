/*
 * Pins the arithmetic behind the usage screen, from rounding a single double up to the totals and
 * order of a whole list. Token prices are kept to six places while a record's total is rounded to
 * cents, and sums and sorting build on those rounded totals, so small amounts can vanish from a
 * total yet show in its parts. Two builders make the text and image records that the pricing tests
 * feed in. The last groups cover the DeepSeek name prefix, which decides the rate, and the totals
 * meant for display.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Model, Usage } from '../core/types';
import {
  addTessaryPrefixToDeepseekModels,
  formatCount,
  formatPrice,
  formatTotalPrice,
  getTotalCost,
  getTotalImageCount,
  getTotalImagePrice,
  getTotalInputPrice,
  getTotalInputTokens,
  getTotalOutputPrice,
  getTotalOutputTokens,
  getShownTotalCost,
  getUsagePrice,
  ModelPrice,
  roundTo,
  shownTotalPrice,
  sortUsageByPrice,
} from './prices';

const textUsage = (modelName: string, inputTokens: number, outputTokens = 0): Usage => ({
  modelName,
  inputTokens,
  outputTokens,
  totalTokens: inputTokens + outputTokens,
});

/**
 * Medium images are counted in `imageCount`. All three counts are set even when not given, so an
 * empty `counts` makes a record with explicit zeros.
 */
const imageUsage = (
  modelName: string,
  counts: { small?: number; medium?: number; large?: number },
): Usage => ({
  modelName,
  inputTokens: 0,
  outputTokens: 0,
  totalTokens: 0,
  smallImageCount: counts.small ?? 0,
  imageCount: counts.medium ?? 0,
  largeImageCount: counts.large ?? 0,
});

// Scaling before rounding is not enough: 2.675 is stored slightly below the tie, but 2.675 * 100
// comes out as exactly 267.5 and would round up to 2.68. The stored value itself has to decide,
// which gives 2.67.
describe('rounding on the exact value of the double', () => {
  // Expected values: the exact binary value brought to N places with ties up (checked with
  // arbitrary-precision decimals).
  const cases: { name: string; x: number; places: number; expected: number }[] = [
    { name: 'a price too small for six places', x: 3.5e-8, places: 6, expected: 0 },
    { name: 'an exact tie goes up', x: 0.125, places: 2, expected: 0.13 },
    { name: 'an exact tie at zero places goes up, not to even', x: 2.5, places: 0, expected: 3 },
    { name: '1.005 is stored just below the tie', x: 1.005, places: 2, expected: 1 },
    { name: '2.675 is stored just below the tie', x: 2.675, places: 2, expected: 2.67 },
    { name: '0.285 is stored just below the tie', x: 0.285, places: 2, expected: 0.28 },
    { name: '5e-7 is stored just below the tie', x: 5e-7, places: 6, expected: 0 },
    { name: '8.5e-7 is stored just above the tie', x: 8.5e-7, places: 6, expected: 0.000001 },
    { name: '1.5e-6 is stored just above the tie', x: 1.5e-6, places: 6, expected: 0.000002 },
    { name: 'a sum drifting above the tie', x: 0.035 * 3, places: 2, expected: 0.11 },
    { name: 'a product drifting below the tie', x: 0.00105 - 3e-19, places: 6, expected: 0.00105 },
    { name: 'a whole number stays', x: 123456789, places: 2, expected: 123456789 },
    { name: 'zero stays zero', x: 0, places: 6, expected: 0 },
    { name: 'an ordinary value', x: 1234.5678, places: 2, expected: 1234.57 },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Strict equality allows no tolerance, so a result one bit away from the expected double
      // fails.
      assert.equal(roundTo(c.x, c.places), c.expected);
    });
  }

  it('gives the double nearest to the decimal, not a value with float noise', () => {
    // 0.1 + 0.2 is 0.30000000000000004; rounded it must be the double written 0.3.
    assert.equal(roundTo(0.1 + 0.2, 6), 0.3);
    // Compared as text, because leftover float noise would show up as extra digits.
    assert.equal(String(roundTo(0.000035 * 30000, 6)), '1.05');
  });
});

describe('display of a price', () => {
  // JavaScript itself switches to an exponent below 0.000001 and from 1e21 upwards, so the rows
  // sit on both sides of those limits: 0.0000005 would otherwise read "5e-7".
  const cases: [number, string][] = [
    [0, '0'],
    [0.5, '0.5'],
    [10, '10'],
    [0.00135, '0.00135'],
    [0.000001, '0.000001'],
    [0.0000005, '0.0000005'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [0.3, '0.3'],
  ];
  for (const [x, expected] of cases) {
    it(`${expected} has no exponent and no trailing zeros`, () => {
      assert.equal(formatPrice(x), expected);
    });
  }

  it('shows a zero heading total as 0.00 and any other total plainly', () => {
    // Zero is the special case: 12 does not become "12.00".
    assert.equal(formatTotalPrice(0), '0.00');
    assert.equal(formatTotalPrice(0.1), '0.1');
    assert.equal(formatTotalPrice(12), '12');
  });
});

describe('pricing one usage record', () => {
  it('prices a text record to six places and its total to cents', () => {
    // 12345 input tokens at 0.003 per thousand make 0.037035 and 6789 output tokens at 0.015 make
    // 0.101835. Their sum, 0.13887, becomes 0.14.
    assert.deepEqual(getUsagePrice(textUsage('Claude 3.7 Sonnet', 12345, 6789)), {
      modelName: 'Claude 3.7 Sonnet',
      inputPrice: 0.037035,
      outputPrice: 0.101835,
      totalPrice: 0.14,
      smallImagePrice: 0,
      mediumImagePrice: 0,
      largeImagePrice: 0,
    });
  });

  it('rounds one Lumet Micro input token to nothing, so the heading shows 0.00', () => {
    const price = getUsagePrice(textUsage('Lumet Micro', 1));
    assert.equal(price.inputPrice, 0);
    assert.equal(formatTotalPrice(price.totalPrice), '0.00');
  });

  it('prices an unknown model, or one named like an object property, at 0', () => {
    // "constructor" and "toString" exist on every plain object, so a bare table lookup would find
    // a function instead of nothing. "gpt-4o" is an id: prices are found by display name, and
    // "GPT-4o" is the priced one.
    for (const name of ['My Local Model', 'constructor', 'toString', 'gpt-4o']) {
      const text = getUsagePrice(textUsage(name, 1000, 1000));
      assert.equal(text.totalPrice, 0, name);
      const image = getUsagePrice(imageUsage(name, { medium: 3 }));
      assert.equal(image.totalPrice, 0, name);
    }
  });

  it('prices each image size from its own key, a missing key costing 0', () => {
    const sd = getUsagePrice(imageUsage('Stable Diffusion 3.5 Large', { small: 1 }));
    assert.equal(sd.smallImagePrice, 0);
    assert.equal(sd.totalPrice, 0);
    const canvas = getUsagePrice(imageUsage('Lumet Canvas', { large: 1 }));
    assert.equal(canvas.largeImagePrice, 0.06);
    assert.equal(canvas.totalPrice, 0.06);
    const ostrel = getUsagePrice(imageUsage('Ostrel Image Generator G1', { small: 3, medium: 7 }));
    // The total is 0.02 + 0.07. An image record has no token price, hence the 0 at the end.
    assert.deepEqual(
      [ostrel.smallImagePrice, ostrel.mediumImagePrice, ostrel.totalPrice, ostrel.inputPrice],
      [0.02, 0.07, 0.09, 0],
    );
  });

  it('treats a record whose image counts are all 0 as a text record', () => {
    // The token counts are set after the spread, since the image builder fills them with zeros.
    const usage = { ...imageUsage('GPT-4o', {}), inputTokens: 2000, outputTokens: 1000 };
    const price = getUsagePrice(usage);
    assert.equal(price.inputPrice, 0.005);
    assert.equal(price.outputPrice, 0.01);
    // 0.005 + 0.01 is the double just below 0.015: it rounds down.
    assert.equal(price.totalPrice, 0.01);
  });

  it('prices the relay DeepSeek-R1 apart from the DeepSeek API one', () => {
    // The prefix alone separates the two rates: without it, relay usage would be priced at 0.055
    // instead of 0.135.
    const relay = getUsagePrice(textUsage('Tessary DeepSeek-R1', 100000));
    const direct = getUsagePrice(textUsage('DeepSeek-R1', 100000));
    assert.equal(relay.inputPrice, 0.135);
    assert.equal(direct.inputPrice, 0.055);
  });

  it('holds every row of both tables', () => {
    // Adding or removing a table row means changing these counts too.
    assert.equal(Object.keys(ModelPrice.textModelPrices).length, 41);
    assert.equal(Object.keys(ModelPrice.imageModelPrices).length, 8);
    assert.deepEqual(ModelPrice.textModelPrices['Jamba 1.5 Mini'], {
      inputTokenPrice: 0.0002,
      outputTokenPrice: 0.0004,
    });
    // With a medium price alone, the other sizes of this model cost 0.
    assert.deepEqual(ModelPrice.imageModelPrices['Stable Image Ultra 1.0'], { medium: 0.14 });
  });
});

describe('totals over a usage list', () => {
  it('gives zeros for an empty list', () => {
    assert.deepEqual(
      [
        getTotalCost([]),
        getTotalInputPrice([]),
        getTotalOutputPrice([]),
        getTotalImagePrice([]),
        getTotalInputTokens([]),
        getTotalOutputTokens([]),
        getTotalImageCount([]),
      ],
      [0, 0, 0, 0, 0, 0, 0],
    );
  });

  it('sums cents-rounded totals, so the total can differ from the parts below it', () => {
    // Each record's input costs 0.004, a total of 0 cents; the input prices still add up.
    const list = [textUsage('GPT-4o', 1600), textUsage('Mistral Large (24.02)', 1000)];
    // Each 0.004 is rounded to 0 before adding. Rounding after the sum would turn 0.008 into 0.01.
    assert.equal(getTotalCost(list), 0);
    assert.equal(getTotalInputPrice(list), 0.008);
  });

  it('sums a mixed list of text and image records', () => {
    const list: Usage[] = [
      textUsage('Claude 3.5 Sonnet', 10000, 2000),
      imageUsage('Lumet Canvas', { medium: 2, large: 1 }),
      imageUsage('SDXL 1.0', { medium: 1500 }),
      { modelName: 'Ollama', inputTokens: 5, totalTokens: 5 } as Usage,
    ];
    // 0.03 for input, 0.03 for output and 60.14 for images. The "Ollama" record has no price and
    // adds nothing.
    assert.equal(getTotalCost(list), 60.2);
    assert.equal(getTotalInputPrice(list), 0.03);
    assert.equal(getTotalOutputPrice(list), 0.03);
    assert.equal(getTotalImagePrice(list), 60.14);
    assert.equal(getTotalInputTokens(list), 10005);
    // The last record has no `outputTokens`; it must count as 0, or the sum would become NaN.
    assert.equal(getTotalOutputTokens(list), 2000);
    assert.equal(getTotalImageCount(list), 1503);
  });

  it('shows counts with thousands separators', () => {
    // The separator depends on the locale, and some locales leave four digits ungrouped, so it may
    // be any non-digit or absent.
    assert.match(formatCount(1503), /^1\D?503$/);
    assert.notEqual(formatCount(1234567), '1234567');
    assert.equal(formatCount(999), '999');
  });
});

describe('ordering usage blocks', () => {
  it('orders by total price, highest first, equal totals in stored order', () => {
    const list = [
      textUsage('Lumet Micro', 1),
      textUsage('Claude 3 Opus', 100000),
      textUsage('Unknown A', 5),
      imageUsage('Lumet Canvas', { large: 1 }),
      textUsage('Unknown B', 5),
    ];
    // Lumet Micro has a price, but one token rounds to a total of 0. It therefore ties with the
    // unknown models and keeps its place ahead of them.
    assert.deepEqual(
      sortUsageByPrice(list).map((u) => u.modelName),
      ['Claude 3 Opus', 'Lumet Canvas', 'Lumet Micro', 'Unknown A', 'Unknown B'],
    );
  });
});

describe('addTessaryPrefixToDeepseekModels', () => {
  it('renames DeepSeek models in place by copy, keeping ids and other models', () => {
    const original: Model = { modelName: 'DeepSeek-R1', modelId: 'us.deepseek.r1-v1:0' };
    const models: Model[] = [
      { modelName: 'Claude 3 Sonnet', modelId: 'claude' },
      original,
      { modelName: 'deepseek-distill', modelId: 'd2' },
    ];
    // The array is changed and its records are not: a renamed model is a new object put in the old
    // one's slot. Matching ignores case, and the name keeps its own spelling after the prefix.
    addTessaryPrefixToDeepseekModels(models);
    assert.deepEqual(models, [
      { modelName: 'Claude 3 Sonnet', modelId: 'claude' },
      { modelName: 'Tessary DeepSeek-R1', modelId: 'us.deepseek.r1-v1:0' },
      { modelName: 'Tessary deepseek-distill', modelId: 'd2' },
    ]);
    assert.equal(original.modelName, 'DeepSeek-R1', 'the caller’s record is not changed');
  });

  it('prefixes again when applied twice', () => {
    const models: Model[] = [{ modelName: 'DeepSeek-R1', modelId: 'x' }];
    addTessaryPrefixToDeepseekModels(models);
    addTessaryPrefixToDeepseekModels(models);
    // There is no check for an existing prefix, so a list must pass through once, while it still
    // holds the relay's own names.
    assert.equal(models[0].modelName, 'Tessary Tessary DeepSeek-R1');
  });
});

describe('shown totals', () => {
  it('a card whose lines are fractions of a cent does not read "0.00" beside them', () => {
    const usage = { modelName: 'GPT-4o', inputTokens: 12, outputTokens: 30, totalTokens: 42 };
    const price = getUsagePrice(usage);
    // Makes sure the example has parts that survive rounding to six places; otherwise the
    // comparison below could pass on zeros.
    assert.ok(price.inputPrice > 0 && price.outputPrice > 0);
    // Here 0.00003 + 0.0003 gives 0.00033, where the total in cents would be 0.
    assert.equal(shownTotalPrice(price), roundTo(price.inputPrice + price.outputPrice, 6));
    assert.ok(shownTotalPrice(price) > 0);
    // The shown total adds up these finer values, so two such records give 0.00066.
    assert.equal(getShownTotalCost([usage, usage]), roundTo(2 * shownTotalPrice(price), 6));
  });
});
