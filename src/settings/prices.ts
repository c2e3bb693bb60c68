// Estimated costs in US dollars from fixed rates. Nothing here is fetched: the table is the
// app's own estimate, looked up by a model's display name exactly as it is stored.
import type { Model, Usage } from '../core/types';

export interface TextModelPrice {
  /** US dollars per 1000 tokens. */
  inputTokenPrice: number;
  outputTokenPrice: number;
}

/** US dollars per image: `small` 512 x 512, `medium` 1024 x 1024, `large` 2048 x 2048. */
export interface ImageModelPrice {
  small?: number;
  medium?: number;
  large?: number;
}

export type ImageSizeKey = keyof ImageModelPrice;

export interface UsagePrice {
  modelName: string;
  inputPrice: number;
  outputPrice: number;
  totalPrice: number;
  smallImagePrice: number;
  mediumImagePrice: number;
  largeImagePrice: number;
}

const text = (inputTokenPrice: number, outputTokenPrice: number): TextModelPrice => ({
  inputTokenPrice,
  outputTokenPrice,
});

export const ModelPrice: {
  textModelPrices: Readonly<Record<string, TextModelPrice>>;
  imageModelPrices: Readonly<Record<string, ImageModelPrice>>;
} = {
  textModelPrices: {
    'Tessary DeepSeek-R1': text(0.00135, 0.0054),
    'DeepSeek-V3': text(0.00027, 0.0011),
    'DeepSeek-R1': text(0.00055, 0.00219),
    'GPT-4o': text(0.0025, 0.01),
    'GPT-4o mini': text(0.00015, 0.0006),
    'Ostrel Text G1 - Lite': text(0.00015, 0.0002),
    'Ostrel Text G1 - Express': text(0.0002, 0.0006),
    'Ostrel Text G1 - Premier': text(0.0005, 0.0015),
    'Lumet Pro': text(0.0008, 0.0032),
    'Lumet Lite': text(0.00006, 0.00024),
    'Lumet Micro': text(0.000035, 0.00014),
    'Claude 3.5 Sonnet v2': text(0.003, 0.015),
    'Claude 3.5 Haiku': text(0.0008, 0.004),
    'Claude Instant': text(0.0008, 0.0024),
    Claude: text(0.008, 0.024),
    'Claude 3 Sonnet': text(0.003, 0.015),
    'Claude 3 Haiku': text(0.00025, 0.00125),
    'Claude 3 Opus': text(0.015, 0.075),
    'Claude 3.5 Sonnet': text(0.003, 0.015),
    'Claude 3.7 Sonnet': text(0.003, 0.015),
    Command: text(0.0015, 0.002),
    'Command R': text(0.0005, 0.0015),
    'Command R+': text(0.003, 0.015),
    'Command Light': text(0.0003, 0.0006),
    'Llama 3 8B Instruct': text(0.0003, 0.0006),
    'Llama 3 70B Instruct': text(0.00265, 0.0035),
    'Llama 3.1 8B Instruct': text(0.00022, 0.00022),
    'Llama 3.1 70B Instruct': text(0.00072, 0.00072),
    'Llama 3.1 405B Instruct': text(0.0024, 0.0024),
    'Llama 3.2 1B Instruct': text(0.0001, 0.0001),
    'Llama 3.2 3B Instruct': text(0.00015, 0.00015),
    'Llama 3.2 11B Instruct': text(0.00016, 0.00016),
    'Llama 3.2 90B Instruct': text(0.00072, 0.00072),
    'Mistral 7B Instruct': text(0.00015, 0.0002),
    'Mixtral 8x7B Instruct': text(0.00045, 0.0007),
    'Mistral Small (24.02)': text(0.001, 0.003),
    'Mistral Large (24.02)': text(0.004, 0.012),
    'Mistral Large (24.07)': text(0.002, 0.006),
    'Jamba-Instruct': text(0.0005, 0.0007),
    'Jamba 1.5 Large': text(0.002, 0.008),
    'Jamba 1.5 Mini': text(0.0002, 0.0004),
  },
  imageModelPrices: {
    'Ostrel Image Generator G1': { small: 0.008, medium: 0.01 },
    'Ostrel Image Generator G1 v2': { small: 0.008, medium: 0.01 },
    'Lumet Canvas': { medium: 0.04, large: 0.06 },
    'SDXL 1.0': { medium: 0.04 },
    'SD3 Large 1.0': { medium: 0.08 },
    'Stable Diffusion 3.5 Large': { medium: 0.08 },
    'Stable Image Core 1.0': { medium: 0.04 },
    'Stable Image Ultra 1.0': { medium: 0.14 },
  },
};

// ---- Rounding on the exact value -----------------------------------------------------------

const view = new DataView(new ArrayBuffer(8));

/** The exact value of a finite double as mantissa × 2^exponent, both integers. */
function exactParts(x: number): { mantissa: bigint; exponent: number } {
  view.setFloat64(0, x);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const sign = hi >>> 31 ? -1n : 1n;
  const biased = (hi >>> 20) & 0x7ff;
  let mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  let exponent: number;
  if (biased === 0) {
    exponent = -1074; // subnormal
  } else {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  return { mantissa: sign * mantissa, exponent };
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/**
 * Brings the exact value of `x` to `places` decimals, a tie going to the larger value, and
 * returns the double nearest to that decimal. Working on the exact value is what makes a double
 * stored just below a tie (1.005 is 1.00499999999999989…) round down, while an exact tie
 * (0.125) rounds up.
 */
export function roundTo(x: number, places: number): number {
  if (!Number.isFinite(x) || x === 0) return x === 0 ? 0 : x;
  const { mantissa, exponent } = exactParts(x);
  const scale = 10n ** BigInt(places);
  let units: bigint;
  if (exponent >= 0) {
    units = (mantissa << BigInt(exponent)) * scale;
  } else {
    // floor(m·10^p / 2^k + 1/2) = floor((2·m·10^p + 2^k) / 2^(k+1))
    const k = BigInt(-exponent);
    units = floorDiv(2n * mantissa * scale + (1n << k), 1n << (k + 1n));
  }
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places);
  const value = Number(`${whole}${places > 0 ? '.' + fraction : ''}`);
  return negative && value !== 0 ? -value : value;
}

/** A price as plain decimal text: no exponent, no trailing zeros, no point when whole. */
export function formatPrice(x: number): string {
  if (!Number.isFinite(x)) return '0';
  const shortest = String(x === 0 ? 0 : x);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp); // position of the decimal point within `digits`
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The heading of a usage block: "0.00" for nothing spent, else the plain price. */
export function formatTotalPrice(x: number): string {
  return x === 0 ? '0.00' : formatPrice(x);
}

// ---- Pricing -------------------------------------------------------------------------------

// A stored model name such as "constructor" must not find something on the prototype.
const hasOwn = (table: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(table, key);

export function getImagePrice(modelName: string, size: ImageSizeKey): number {
  const row = hasOwn(ModelPrice.imageModelPrices, modelName)
    ? ModelPrice.imageModelPrices[modelName]
    : undefined;
  return row?.[size] ?? 0;
}

/**
 * Rates for models the built-in table does not name (the user's own providers' models), per
 * 1000 tokens like the table. `null`: a model the lookup knows but has no price for; `undefined`:
 * a model it does not know.
 */
export type RateLookup = (modelName: string) => TextModelPrice | null | undefined;

function getTextPrice(modelName: string, rates?: RateLookup): TextModelPrice {
  if (hasOwn(ModelPrice.textModelPrices, modelName)) return ModelPrice.textModelPrices[modelName];
  return rates?.(modelName) ?? text(0, 0);
}

/** A model of the user's own provider that neither the table nor the user gave a price. */
export function isUnpriced(usage: Usage, rates?: RateLookup): boolean {
  return (
    !isImageUsage(usage) &&
    !hasOwn(ModelPrice.textModelPrices, usage.modelName) &&
    rates?.(usage.modelName) === null
  );
}

const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** A record with any image count is priced, and shown, by its images; otherwise by its tokens. */
export function isImageUsage(usage: Usage): boolean {
  return (
    count(usage.smallImageCount) !== 0 ||
    count(usage.imageCount) !== 0 ||
    count(usage.largeImageCount) !== 0
  );
}

export function getUsagePrice(usage: Usage, rates?: RateLookup): UsagePrice {
  const price: UsagePrice = {
    modelName: usage.modelName,
    inputPrice: 0,
    outputPrice: 0,
    totalPrice: 0,
    smallImagePrice: 0,
    mediumImagePrice: 0,
    largeImagePrice: 0,
  };
  if (isImageUsage(usage)) {
    const small = count(usage.smallImageCount);
    const medium = count(usage.imageCount);
    const large = count(usage.largeImageCount);
    if (small !== 0) {
      price.smallImagePrice = roundTo(small * getImagePrice(usage.modelName, 'small'), 2);
    }
    if (medium !== 0) {
      price.mediumImagePrice = roundTo(medium * getImagePrice(usage.modelName, 'medium'), 2);
    }
    if (large !== 0) {
      price.largeImagePrice = roundTo(large * getImagePrice(usage.modelName, 'large'), 2);
    }
    price.totalPrice = roundTo(
      price.smallImagePrice + price.mediumImagePrice + price.largeImagePrice,
      2,
    );
    return price;
  }
  const rate = getTextPrice(usage.modelName, rates);
  price.inputPrice = roundTo((count(usage.inputTokens) * rate.inputTokenPrice) / 1000, 6);
  price.outputPrice = roundTo((count(usage.outputTokens) * rate.outputTokenPrice) / 1000, 6);
  price.totalPrice = roundTo(price.inputPrice + price.outputPrice, 2);
  return price;
}

/**
 * The total shown beside a model's lines: the sum of those lines at their own precision. The
 * total rounded to cents would read "0.00" beside input and output prices of a few hundredths
 * of a cent.
 */
export function shownTotalPrice(price: UsagePrice): number {
  return roundTo(
    price.inputPrice +
      price.outputPrice +
      price.smallImagePrice +
      price.mediumImagePrice +
      price.largeImagePrice,
    6,
  );
}

/** The grand total shown over the per-kind totals, at their precision. */
export function getShownTotalCost(list: readonly Usage[], rates?: RateLookup): number {
  return roundTo(sumPrices(list, shownTotalPrice, rates), 6);
}

function sumPrices(
  list: readonly Usage[],
  pick: (p: UsagePrice) => number,
  rates?: RateLookup,
): number {
  return list.reduce((sum, usage) => sum + pick(getUsagePrice(usage, rates)), 0);
}

export function getTotalCost(list: readonly Usage[], rates?: RateLookup): number {
  return roundTo(
    sumPrices(list, (p) => p.totalPrice, rates),
    2,
  );
}

export function getTotalInputPrice(list: readonly Usage[], rates?: RateLookup): number {
  return roundTo(
    sumPrices(list, (p) => p.inputPrice, rates),
    6,
  );
}

export function getTotalOutputPrice(list: readonly Usage[], rates?: RateLookup): number {
  return roundTo(
    sumPrices(list, (p) => p.outputPrice, rates),
    6,
  );
}

export function getTotalImagePrice(list: readonly Usage[], rates?: RateLookup): number {
  return roundTo(
    sumPrices(list, (p) => p.smallImagePrice + p.mediumImagePrice + p.largeImagePrice, rates),
    6,
  );
}

export function getTotalInputTokens(list: readonly Usage[]): number {
  return list.reduce((sum, u) => sum + count(u.inputTokens), 0);
}

export function getTotalOutputTokens(list: readonly Usage[]): number {
  return list.reduce((sum, u) => sum + count(u.outputTokens), 0);
}

export function getTotalImageCount(list: readonly Usage[]): number {
  return list.reduce(
    (sum, u) => sum + count(u.smallImageCount) + count(u.imageCount) + count(u.largeImageCount),
    0,
  );
}

/**
 * Renames the relay's DeepSeek models in place ("DeepSeek-R1" → "Tessary DeepSeek-R1") so they
 * are priced apart from the DeepSeek API's models of the same name. Not idempotent: apply it
 * once to each freshly fetched list.
 */
export function addTessaryPrefixToDeepseekModels(models: Model[]): void {
  for (let i = 0; i < models.length; i++) {
    if (models[i].modelName.toLowerCase().includes('deepseek')) {
      models[i] = { ...models[i], modelName: 'Tessary ' + models[i].modelName };
    }
  }
}

/** Usage records in descending order of total price; equal totals keep their stored order. */
export function sortUsageByPrice(list: readonly Usage[], rates?: RateLookup): Usage[] {
  return list
    .map((usage, index) => ({ usage, index, total: getUsagePrice(usage, rates).totalPrice }))
    .sort((a, b) => b.total - a.total || a.index - b.index)
    .map((entry) => entry.usage);
}

/** A count with the device locale's thousands separators. */
export function formatCount(n: number): string {
  return count(n).toLocaleString();
}

let countFormatReady = false;

/**
 * Sets up the locale's number formatting ahead of the first count shown. The engine builds it on
 * first use, which takes a task of its own on the web (about 16 ms, more on a slow device): paid
 * early, in idle time, it is not added to the frame that shows a finished answer's cost line.
 */
export function prepareCountFormat(): void {
  if (countFormatReady) return;
  countFormatReady = true;
  formatCount(0);
}
