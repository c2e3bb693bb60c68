// Built-in knowledge needed before any server has been asked: regions, default models, the
// reasoning-capable names, the default system prompts and the image sizes each model takes.
// Nothing here reads the store: what depends on a setting takes it as an argument.
import type { Model, SystemPrompt } from '../core/types';

/** The keys that widen the built-in text models. */
export interface ProviderKeys {
  /**
   * Only the length is looked at: an empty key adds no models, and any other text does, even a
   * single space, since nothing is trimmed or checked here.
   */
  deepSeekApiKey: string;
  openAIApiKey: string;
}

/**
 * The order is part of the data: `getAllRegions` returns it as it stands, and the tests expect
 * this exact order with the default region in first place.
 */
const REGIONS = [
  'us-west-2',
  'us-east-1',
  'ap-south-1',
  'ap-southeast-1',
  'ap-southeast-2',
  'ap-northeast-1',
  'ca-central-1',
  'eu-central-1',
  'eu-west-2',
  'eu-west-3',
  'sa-east-1',
] as const;

/**
 * Written out rather than taken from REGIONS, so a change of the first region has to be made in
 * both places.
 */
export const DefaultRegion = 'us-west-2';

export function getAllRegions(): string[] {
  return [...REGIONS];
}

export const DefaultTextModel: readonly Model[] = [
  { modelName: 'Lumet Pro', modelId: 'us.corvel.lumet-pro-v1:0' },
];

export const DeepSeekModels: readonly Model[] = [
  { modelName: 'DeepSeek-V3', modelId: 'deepseek-chat' },
  { modelName: 'DeepSeek-R1', modelId: 'deepseek-reasoner' },
];

export const GPTModels: readonly Model[] = [
  { modelName: 'GPT-4o', modelId: 'gpt-4o' },
  { modelName: 'GPT-4o mini', modelId: 'gpt-4o-mini' },
];

const DefaultImageModel: Model = {
  modelName: 'Stable Diffusion 3.5 Large',
  modelId: 'stability.sd3-5-large-v1:0',
};

export const TessaryThinkingModels: readonly string[] = ['Claude 3.7 Sonnet'];

/**
 * Copies each model as well as the array. Spreading the array alone would share the objects, and a
 * caller setting modelName on one would change the built-in list for every later call.
 */
const copy = (models: readonly Model[]): Model[] => models.map((m) => ({ ...m }));

/**
 * DeepSeek comes before OpenAI when both keys are set, which gives four models; with neither key
 * the list is empty.
 */
export function defaultApiKeyModels(keys: ProviderKeys): Model[] {
  return [
    ...(keys.deepSeekApiKey.length > 0 ? copy(DeepSeekModels) : []),
    ...(keys.openAIApiKey.length > 0 ? copy(GPTModels) : []),
  ];
}

export function defaultTextModels(keys: ProviderKeys): Model[] {
  return [...copy(DefaultTextModel), ...defaultApiKeyModels(keys)];
}

export function getDefaultImageModels(): Model[] {
  return [{ ...DefaultImageModel }];
}

/**
 * Built anew on each call, so a caller may change what it gets. The ids are negative, and the
 * storage tests expect exactly -1, -2 and -3 back when the stored prompts are not a list.
 */
export function getDefaultSystemPrompts(): SystemPrompt[] {
  return [
    {
      id: -1,
      name: 'Translate',
      prompt:
        'You are a professional translator specialized in Chinese-English translation.\n' +
        'If the user input is in Chinese, please translate it into English; if the user input is in English, please translate it into Chinese. \n' +
        'Return single best translation only.\n' +
        'No explanation or alternatives.',
      includeHistory: false,
    },
    {
      id: -2,
      name: 'OptimizeCode',
      prompt:
        'You are a code optimizer that focuses on identifying 1-3 key improvements in code snippets while maintaining core functionality. Analyze performance, readability and modern best practices.\n\n' +
        'If no code is provided: Reply "Please share code for optimization."\n' +
        'If code needs improvement: Provide optimized version with 1-3 specific changes and their benefits.\n' +
        'If code is already optimal: Reply "Code is well written, no significant optimizations needed."\n\n' +
        'Stay focused on practical improvements only.',
      includeHistory: false,
    },
    {
      id: -3,
      name: 'CreateStory',
      prompt:
        'You are an AI assistant with a passion for creative writing and storytelling. Your task is to collaborate with users to create engaging stories, offering imaginative plot twists and dynamic character development. Encourage the user to contribute their ideas and build upon them to create a captivating narrative.',
      includeHistory: true,
    },
  ];
}

const NEW_STABILITY_MODELS = [
  'stability.sd3-large-v1:0',
  'stability.stable-image-ultra-v1:0',
  'stability.stable-image-core-v1:0',
];

export function isNewStabilityImageModel(modelId: string): boolean {
  return NEW_STABILITY_MODELS.includes(modelId);
}

/**
 * Looks for a part of the id, unlike the exact match above, so a prefix and a version do not
 * matter: 'us.corvel.lumet-canvas-v1:0' passes.
 */
export function isLumetCanvas(modelId: string): boolean {
  return modelId.includes('lumet-canvas');
}

/**
 * An id that neither check knows, or no id at all, falls through to the last pair. A model with
 * other limits therefore needs its own check before that line.
 */
export function getAllImageSize(modelId = ''): string[] {
  if (isNewStabilityImageModel(modelId)) return ['1024 x 1024'];
  if (isLumetCanvas(modelId)) return ['1024 x 1024', '2048 x 2048'];
  return ['512 x 512', '1024 x 1024'];
}

/** The reasoning switch is decided by display name, exactly and case-sensitively. */
export function isTessaryThinkingModel(modelName: string): boolean {
  return TessaryThinkingModels.includes(modelName);
}
