// Rules of system prompt management: the name and text checks, the id of a new prompt, and how
// the prompt strip reacts to the events the System Prompt screen sends. Plain functions over
// plain records, so the views only wire them to the store and the event slot.
import type { SystemPrompt } from '../core/types';

export const PROMPT_NAME_LIMIT = 20;

export const PROMPT_ADD_EVENT = 'onPromptAdd';
export const PROMPT_UPDATE_EVENT = 'onPromptUpdate';
/** Sent after a prompt event was applied, so the same record is never applied twice. */
export const EMPTY_EVENT = '';

/**
 * Weighted length of a prompt name: UTF-16 code units, the common CJK ideographs counting 2, so a
 * chip holds about as much Chinese as Latin text. A character outside the Basic Multilingual
 * Plane is two code units and therefore also counts 2.
 */
export function calculateTextLength(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    length += unit >= 0x4e00 && unit <= 0x9fa5 ? 2 : 1;
  }
  return length;
}

/** The notice for the first failed check, or null when the prompt may be saved. */
export function checkPrompt(prompt: Pick<SystemPrompt, 'name' | 'prompt'>): string | null {
  if (prompt.name.trim() === '') return 'Please enter prompt name';
  if (calculateTextLength(prompt.name) > PROMPT_NAME_LIMIT) {
    return 'Please keep your text under ' + PROMPT_NAME_LIMIT + ' characters';
  }
  if (prompt.prompt.trim() === '') return 'Please enter system prompt';
  return null;
}

/**
 * A blank prompt for the create screen. The id is taken from the last id handed out but not
 * stored: the counter advances only when the strip really appends the prompt, so backing out
 * of the screen wastes no id.
 */
export function newPrompt(lastPromptId: number): SystemPrompt {
  return { id: lastPromptId + 1, name: '', prompt: '', includeHistory: false };
}

function isSystemPrompt(value: unknown): value is SystemPrompt {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.id === 'number' &&
    typeof p.name === 'string' &&
    typeof p.prompt === 'string' &&
    typeof p.includeHistory === 'boolean'
  );
}

/**
 * The prompt passed to the "Prompt" route, if it is one. On the web a reloaded page hands the
 * parameter back from the address as JSON text; anything that is not a whole prompt opens the
 * screen for creating rather than editing a broken record.
 */
export function promptFromParam(param: unknown): SystemPrompt | null {
  let value = param;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return isSystemPrompt(value) ? { ...value } : null;
}

/** What the strip must do after a prompt event; the view carries it out. */
export interface PromptEventOutcome {
  /** The held list afterwards; save it when `changed`. */
  prompts: SystemPrompt[];
  changed: boolean;
  /** Store as the last prompt id handed out (an added prompt). */
  lastPromptId?: number;
  scrollToEnd: boolean;
  /**
   * The updated copy of the prompt that is the current selection: the chat screen must take it,
   * or it would go on sending the text it copied when the prompt was selected.
   */
  selection?: SystemPrompt;
}

/**
 * The strip's reaction to the record in the event slot, or null when the record carries no
 * prompt (then nothing happens and the slot is left alone). Any record with a prompt is
 * answered by emptying the slot, known event or not.
 */
export function handlePromptEvent(
  prompts: SystemPrompt[],
  event: { event: string; params?: unknown } | null | undefined,
  current: SystemPrompt | null,
): PromptEventOutcome | null {
  const params = event?.params as { prompt?: unknown } | null | undefined;
  if (!event || !params || typeof params !== 'object' || !isSystemPrompt(params.prompt)) {
    return null;
  }
  const prompt = params.prompt;
  switch (event.event) {
    case PROMPT_UPDATE_EVENT: {
      const next = prompts.map((p) => (p.id === prompt.id ? prompt : p));
      return {
        prompts: next,
        changed: true,
        scrollToEnd: false,
        selection: current && current.id === prompt.id ? prompt : undefined,
      };
    }
    case PROMPT_ADD_EVENT:
      return {
        prompts: [...prompts, prompt],
        changed: true,
        lastPromptId: prompt.id,
        scrollToEnd: true,
      };
    default:
      return { prompts, changed: false, scrollToEnd: false };
  }
}

/** Tap on a chip outside edit mode: the selected chip deselects, any other one selects. */
export function toggleSelection(
  selected: SystemPrompt | null,
  tapped: SystemPrompt,
): SystemPrompt | null {
  return selected && selected.id === tapped.id ? null : tapped;
}

/**
 * Removes the prompt with `id`. `clearsSelection` says the removed prompt was the selection,
 * which the chat screen must then drop.
 */
export function deletePrompt(
  prompts: SystemPrompt[],
  id: number,
  selected: SystemPrompt | null,
): { prompts: SystemPrompt[]; clearsSelection: boolean } {
  return {
    prompts: prompts.filter((p) => p.id !== id),
    clearsSelection: selected !== null && selected.id === id,
  };
}

/** The "×" badges show only while deleting one cannot empty the list. */
export function showsDeleteBadges(prompts: SystemPrompt[]): boolean {
  return prompts.length > 1;
}
