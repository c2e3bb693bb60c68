// The model lists the rest of the app works from: the relay's region list, the Ollama server's
// models and the key-based providers' models, merged and stored here. Selections are matched by
// display name, so they survive a change of region that changes the models' ids.
import { DefaultTextModel, isNewStabilityImageModel } from '../storage/catalogue';
import { requestAllOllamaModels } from '../api/clients/ollama';
import { requestAllModels, requestUpgradeInfo } from '../api/clients/relay';
import {
  getApiKey,
  getApiUrl,
  getDefaultApiKeyModels,
  getImageModel,
  getOllamaApiUrl,
  getRegion,
  getTextModel,
  saveAllModels,
  saveImageModel,
  saveImageSize,
  saveTextModel,
} from '../storage/storage';
import type { AllModels, Model, UpgradeInfo } from '../core/types';
import { addTessaryPrefixToDeepseekModels } from './prices';

export interface ModelSources {
  requestAllOllamaModels: () => Promise<Model[]>;
  requestAllModels: () => Promise<AllModels>;
}

const storedRelay = () => ({ apiUrl: getApiUrl(), apiKey: getApiKey(), region: getRegion() });

/** The real lists, asked with the addresses and key stored at the moment of asking. */
export const STORED_MODEL_SOURCES: ModelSources = {
  requestAllModels: () => requestAllModels(storedRelay()),
  requestAllOllamaModels: () => requestAllOllamaModels(getOllamaApiUrl()),
};

/** The relay's upgrade query, asked with the stored relay settings. */
export const requestStoredUpgradeInfo = (os: string, version: string): Promise<UpgradeInfo> =>
  requestUpgradeInfo(storedRelay(), os, version);

/** What the settings screen takes over after a fetch; `null` means "keep what you hold". */
export interface ModelListUpdate {
  textModels: Model[];
  textModel: Model | null;
  imageModels: Model[] | null;
  imageModel: Model | null;
}

const FALLBACK_SELECTION = 'Claude 3 Sonnet';

/** Only well-formed entries: one bad record from a server must not break the whole screen. */
function modelsOf(value: unknown): Model[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (m): m is Model =>
      typeof m === 'object' &&
      m !== null &&
      typeof (m as Model).modelName === 'string' &&
      typeof (m as Model).modelId === 'string',
  );
}

function onlyByName(list: readonly Model[], name: string): Model | undefined {
  const matches = list.filter((m) => m.modelName === name);
  return matches.length === 1 ? matches[0] : undefined;
}

export interface MergeInput {
  ollamaModels: Model[];
  relay: AllModels;
  storedTextModel: Model;
  storedImageModel: Model;
  apiKeyModels: Model[];
}

/** The pure part of the merge: which lists and selections result, and what is stored. */
export function mergeModelLists(input: MergeInput): {
  update: ModelListUpdate;
  allModels: AllModels;
} {
  const relayText = modelsOf(input.relay?.textModel).map((m) => ({ ...m }));
  const relayImage = modelsOf(input.relay?.imageModel);
  addTessaryPrefixToDeepseekModels(relayText);

  let imageModels: Model[] | null = null;
  let imageModel: Model | null = null;
  if (relayImage.length > 0) {
    imageModels = relayImage;
    imageModel = onlyByName(relayImage, input.storedImageModel.modelName) ?? relayImage[0];
  }

  const textModels = [
    ...(relayText.length > 0 ? relayText : DefaultTextModel.map((m) => ({ ...m }))),
    ...modelsOf(input.ollamaModels),
    ...input.apiKeyModels,
  ];
  // A model of the user's own provider is not in these lists; it stays chosen.
  const textModel = input.storedTextModel.providerId
    ? null
    : (onlyByName(textModels, input.storedTextModel.modelName) ??
      onlyByName(textModels, FALLBACK_SELECTION) ??
      null);

  const relayRecord = typeof input.relay === 'object' && input.relay !== null ? input.relay : {};
  return {
    update: { textModels, textModel, imageModels, imageModel },
    allModels: { ...relayRecord, textModel: textModels, imageModel: relayImage },
  };
}

/**
 * Asks the Ollama server, then the relay, merges the lists and stores the result and the
 * selections. Overlapping runs each apply their own result; the last to finish wins.
 */
export async function fetchAndSetModelNames(sources: ModelSources): Promise<ModelListUpdate> {
  // A partial or relative Ollama address would probe whatever host its prefix names (another
  // machine on the network, or the app's own origin on the web): ask only a whole address.
  const ollamaModels = isUsableServerUrl(getOllamaApiUrl())
    ? await sources.requestAllOllamaModels()
    : [];
  // A stored URL that is not an absolute http(s) address would send the relay key elsewhere
  // (on the web, to the app's own origin); an unusable URL gives what an unreachable relay does.
  const relay: AllModels = isUsableServerUrl(getApiUrl())
    ? await sources.requestAllModels()
    : { textModel: [], imageModel: [] };
  const { update, allModels } = mergeModelLists({
    ollamaModels,
    relay,
    storedTextModel: getTextModel(),
    storedImageModel: getImageModel(),
    apiKeyModels: getDefaultApiKeyModels(),
  });
  if (update.imageModel) saveImageModel(update.imageModel);
  if (update.textModel) saveTextModel(update.textModel);
  saveAllModels(allModels);
  return update;
}

/** An absolute http or https address with a host: the only kind a key may be sent to. */
export function isUsableServerUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname.length > 0 &&
    // "http://1" parses as 0.0.0.1 and "http://127.1" as 127.0.0.1: a host the user never
    // wrote, typically an address still being typed.
    text.toLowerCase().includes(url.hostname)
  );
}

// ---- Field edits -----------------------------------------------------------------------------

export type KeysEdit = 'nothing' | 'unchanged' | 'save';

/**
 * An edit of the relay URL or key: the pair is saved only while both are non-empty, and only
 * when it differs from what is stored (clearing one field keeps the stored pair).
 */
export function planKeysEdit(
  url: string,
  key: string,
  stored: { url: string; key: string },
): KeysEdit {
  if (url === stored.url && key === stored.key) return 'unchanged';
  if (url.length === 0 || key.length === 0) return 'nothing';
  return 'save';
}

/** Typing pauses this long before a URL or key edit reaches the network. */
export const KEYS_FETCH_DELAY_MS = 600;

/**
 * Runs the last scheduled task once calls have paused for `delayMs`. The model-list fetch of a
 * URL edit goes through this so an address typed character by character is asked only once,
 * at its end, instead of sending the key to every unfinished host name on the way.
 */
export function createDebouncer(delayMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    schedule(task: () => void): void {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        task();
      }, delayMs);
    },
    cancel(): void {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

// ---- Choices ----------------------------------------------------------------------------------

export const NEW_STABILITY_SIZE = '1024 x 1024';

/**
 * Choosing an image model: the held list's model with that id is saved; the models that take
 * one size only move the size to it, any other keeps the size as it was.
 */
export function chooseImageModel(
  models: readonly Model[],
  modelId: string,
): { model: Model | undefined; size: string | undefined } {
  const model = models.find((m) => m.modelId === modelId);
  if (model) saveImageModel(model);
  if (isNewStabilityImageModel(modelId)) {
    saveImageSize(NEW_STABILITY_SIZE);
    return { model, size: NEW_STABILITY_SIZE };
  }
  return { model, size: undefined };
}

// ---- Upgrade ---------------------------------------------------------------------------------

export type UpgradeSystem = 'mac' | 'android' | null;

/** Only the Mac and Android builds are told about new versions; iPhone and iPad are not asked. */
export function upgradeSystemFor(facts: { isMac: boolean; os: string }): UpgradeSystem {
  if (facts.isMac) return 'mac';
  if (facts.os === 'android') return 'android';
  return null;
}

/** The new upgrade info to hold, or null to keep the held one (no upgrade, or not asked). */
export async function fetchUpgradeInfo(
  system: UpgradeSystem,
  version: string,
  requestUpgradeInfo: (os: string, version: string) => Promise<UpgradeInfo>,
): Promise<UpgradeInfo | null> {
  if (system === null) return null;
  const info = await requestUpgradeInfo(system, version);
  return info?.needUpgrade === true ? info : null;
}

/** Where the "App Version" row leads: the announced upgrade, else the releases page. */
export function upgradeTarget(
  system: UpgradeSystem,
  info: UpgradeInfo,
  githubLink: string,
): string {
  // The address comes from the server: only a web page is opened, never another scheme.
  if (system !== null && info.needUpgrade && isUsableServerUrl(info.url)) return info.url;
  return githubLink + '/releases';
}

/** The settings "Usage" row: the total cost as plain decimal text. */
export { formatPrice as formatCostText } from './prices';
