// What one answer cost, from the tokens its service reported: the built-in price table by the
// model's display name, else the price the user gave a model of one of their own providers.
// Also the conversation's price for the header. Pure: the providers come in as arguments.
import { formatCount, ModelPrice, roundTo } from '../../settings/prices';
import { BOT_ID, type ChatMessage, type CustomProvider, type Usage } from '../../core/types';

/** The tokens of one answer as stored with it; the model is kept so a custom price is found. */
export interface AnswerUsage extends Usage {
  /** Of the output tokens, those the model spent reasoning (where the service says). */
  reasoningTokens?: number;
  modelId?: string;
  providerId?: string;
}

const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
const hasOwn = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** Adds one usage report to what the answer had; the model is the one the turn ran with. */
export function addAnswerUsage(
  previous: AnswerUsage | undefined,
  report: Usage,
  model: { modelId: string; providerId?: string },
): AnswerUsage {
  const next: AnswerUsage = {
    modelName: report.modelName,
    inputTokens: count(previous?.inputTokens) + count(report.inputTokens),
    outputTokens: count(previous?.outputTokens) + count(report.outputTokens),
    totalTokens: count(previous?.totalTokens) + count(report.totalTokens),
  };
  const reasoning = count(previous?.reasoningTokens) + count(report.reasoningTokens);
  if (reasoning > 0) next.reasoningTokens = reasoning;
  next.modelId = model.modelId;
  if (model.providerId) next.providerId = model.providerId;
  return next;
}

/** US dollars per token for input and output, or undefined when no price is known. */
function ratesFor(
  usage: AnswerUsage,
  providers: readonly CustomProvider[],
): { input: number; output: number } | undefined {
  if (hasOwn(ModelPrice.textModelPrices, usage.modelName)) {
    const row = ModelPrice.textModelPrices[usage.modelName];
    return { input: row.inputTokenPrice / 1000, output: row.outputTokenPrice / 1000 };
  }
  if (!usage.providerId) return undefined;
  const model = providers
    .find((p) => p.id === usage.providerId)
    ?.models.find((m) => m.id === usage.modelId);
  if (!model || (model.inputPrice === undefined && model.outputPrice === undefined)) {
    return undefined;
  }
  // Provider prices are entered per million tokens.
  return { input: (model.inputPrice ?? 0) / 1e6, output: (model.outputPrice ?? 0) / 1e6 };
}

/** The answer's price in dollars, undefined when its model has no price. */
export function answerPrice(
  usage: AnswerUsage,
  providers: readonly CustomProvider[] = [],
): number | undefined {
  const rates = ratesFor(usage, providers);
  if (!rates) return undefined;
  return count(usage.inputTokens) * rates.input + count(usage.outputTokens) * rates.output;
}

/** "$0.0071"; four places below a dollar, where an answer's price lives, two above. */
export function formatCost(dollars: number): string {
  if (dollars === 0) return '$0';
  if (dollars < 0.00005) return '<$0.0001';
  if (dollars < 1) return '$' + roundTo(dollars, 4).toFixed(4);
  return '$' + roundTo(dollars, 2).toFixed(2);
}

/** The quiet line under an answer: "1,204 → 356 tokens · $0.0071". */
export function answerCostLine(
  usage: AnswerUsage | undefined,
  providers: readonly CustomProvider[] = [],
): string | undefined {
  if (!usage) return undefined;
  let line = `${formatCount(count(usage.inputTokens))} → ${formatCount(count(usage.outputTokens))} tokens`;
  if (count(usage.reasoningTokens) > 0) {
    line += ` (${formatCount(count(usage.reasoningTokens))} reasoning)`;
  }
  const price = answerPrice(usage, providers);
  if (price !== undefined) line += ' · ' + formatCost(price);
  return line;
}

/** Every stored answer's usage: the shown answers and their earlier versions. */
function answerUsages(messages: readonly ChatMessage[]): AnswerUsage[] {
  const out: AnswerUsage[] = [];
  for (const m of messages) {
    if (m.user._id !== BOT_ID) continue;
    const versions = m.versions;
    if (versions && versions.length > 0) {
      for (const v of versions) if (v.answerUsage) out.push(v.answerUsage);
    } else if (m.answerUsage) {
      out.push(m.answerUsage);
    }
  }
  return out;
}

/**
 * The conversation's price: the answers that carry their own usage priced by their own model,
 * and whatever the conversation's total holds beyond them (answers stored before answers kept
 * their usage) at the total's model. Undefined when nothing could be priced.
 */
export function conversationPrice(
  messages: readonly ChatMessage[],
  total: Usage | null | undefined,
  providers: readonly CustomProvider[] = [],
): number | undefined {
  let price: number | undefined;
  let input = 0;
  let output = 0;
  for (const u of answerUsages(messages)) {
    input += count(u.inputTokens);
    output += count(u.outputTokens);
    const p = answerPrice(u, providers);
    if (p !== undefined) price = (price ?? 0) + p;
  }
  if (total) {
    const rest: AnswerUsage = {
      modelName: total.modelName,
      inputTokens: Math.max(0, count(total.inputTokens) - input),
      outputTokens: Math.max(0, count(total.outputTokens) - output),
      totalTokens: 0,
    };
    if (rest.inputTokens > 0 || rest.outputTokens > 0) {
      const p = answerPrice(rest, providers);
      if (p !== undefined) price = (price ?? 0) + p;
    }
  }
  return price;
}
