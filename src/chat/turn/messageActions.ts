// Which actions a message offers and what they do to the conversation, as plain functions over
// the message list (newest first, as the chat screen holds it). The view shows the menu; the
// controller applies the results.
import { BOT_ID, USER_ID, type AnswerVersion, type ChatMessage } from '../../core/types';

export type MessageAction =
  | 'Copy as Markdown'
  | 'Edit'
  | 'Regenerate'
  | 'Regenerate with…'
  | 'Branch into new chat'
  | 'Delete message';

/** The menu of one message, in the order shown; none while an answer streams in. */
export function actionsFor(
  message: ChatMessage,
  facts: { running: boolean; isNewestAnswer: boolean },
): MessageAction[] {
  if (facts.running) return message.user._id === BOT_ID ? ['Copy as Markdown'] : [];
  if (message.user._id === USER_ID) return ['Edit', 'Branch into new chat', 'Delete message'];
  const out: MessageAction[] = ['Copy as Markdown'];
  if (facts.isNewestAnswer) out.push('Regenerate', 'Regenerate with…');
  out.push('Branch into new chat', 'Delete message');
  return out;
}

/** The answer's versions, the one shown included; an answer asked once is its own only version. */
export function versionsOf(answer: ChatMessage): AnswerVersion[] {
  if (answer.versions && answer.versions.length > 0) return answer.versions;
  return [currentVersion(answer)];
}

export function currentVersion(answer: ChatMessage): AnswerVersion {
  const v: AnswerVersion = { text: answer.text, createdAt: answer.createdAt };
  if (answer.reasoning !== undefined) v.reasoning = answer.reasoning;
  if (answer.user.name !== undefined) v.name = answer.user.name;
  if (answer.answerUsage !== undefined) v.answerUsage = answer.answerUsage;
  if (answer.error !== undefined) v.error = answer.error;
  return v;
}

/** The shown index of an answer's versions (the last one when none was chosen). */
export function shownVersion(answer: ChatMessage): number {
  const count = versionsOf(answer).length;
  const at = answer.versionIndex ?? count - 1;
  return Math.min(Math.max(0, at), count - 1);
}

/** "2 / 3" under an answer with several versions; undefined for one. */
export function versionLabel(answer: ChatMessage): string | undefined {
  const count = versionsOf(answer).length;
  return count > 1 ? `${shownVersion(answer) + 1} / ${count}` : undefined;
}

/** The answer showing version `index` instead (its text, reasoning, model and tokens). */
export function withVersion(answer: ChatMessage, index: number): ChatMessage {
  const versions = versionsOf(answer);
  const at = Math.min(Math.max(0, index), versions.length - 1);
  const v = versions[at];
  const next: ChatMessage = {
    ...answer,
    text: v.text,
    createdAt: v.createdAt,
    user: { ...answer.user, name: v.name ?? answer.user.name },
    versions,
    versionIndex: at,
  };
  if (v.reasoning !== undefined) next.reasoning = v.reasoning;
  else delete next.reasoning;
  if (v.answerUsage !== undefined) next.answerUsage = v.answerUsage;
  else delete next.answerUsage;
  if (v.error !== undefined) next.error = v.error;
  else delete next.error;
  return next;
}

/**
 * The placeholder of a new version of `previous`: its versions are the earlier ones (the shown
 * one as it is now) and itself, shown, so every save while it streams keeps them all.
 */
export function startNewVersion(previous: ChatMessage, placeholder: ChatMessage): ChatMessage {
  const earlier = versionsOf(previous).slice();
  earlier[shownVersion(previous)] = currentVersion(previous);
  const versions = [...earlier, currentVersion(placeholder)];
  return { ...placeholder, versions, versionIndex: versions.length - 1 };
}

/** The answer with its shown version brought up to date with its text (while it streams). */
export function refreshShownVersion(answer: ChatMessage): ChatMessage {
  if (!answer.versions || answer.versions.length === 0) return answer;
  const versions = answer.versions.slice();
  versions[shownVersion(answer)] = currentVersion(answer);
  return { ...answer, versions };
}

/** The messages without a turn: a question with its answer, or an answer with its question. */
export function withoutTurn(messages: readonly ChatMessage[], id: string): ChatMessage[] {
  const at = messages.findIndex((m) => m._id === id);
  if (at < 0) return messages.slice();
  const drop = new Set([at]);
  const m = messages[at];
  // Newest first: a question's answer is the message before it, an answer's question after it.
  if (m.user._id === USER_ID && messages[at - 1]?.user._id === BOT_ID) drop.add(at - 1);
  if (m.user._id === BOT_ID && messages[at + 1]?.user._id === USER_ID) drop.add(at + 1);
  return messages.filter((_, i) => !drop.has(i));
}

/** The turns up to and with the message (newest first): what a branch from it holds. */
export function turnsUpTo(messages: readonly ChatMessage[], id: string): ChatMessage[] {
  const at = messages.findIndex((m) => m._id === id);
  return at < 0 ? [] : messages.slice(at);
}

/** The messages older than the message: what stays when it is edited and sent again. */
export function olderThan(messages: readonly ChatMessage[], id: string): ChatMessage[] {
  const at = messages.findIndex((m) => m._id === id);
  return at < 0 ? messages.slice() : messages.slice(at + 1);
}

/** How many answers an edit of the message would drop (its own and every later one). */
export function answersAfter(messages: readonly ChatMessage[], id: string): number {
  const at = messages.findIndex((m) => m._id === id);
  if (at < 0) return 0;
  return messages.slice(0, at).filter((m) => m.user._id === BOT_ID).length;
}

/** Title of a branch: marked as one, within the history's title length. */
export function branchTitle(originalTitle: string): string {
  return ('⑂ ' + originalTitle.replace(/^⑂ /, '')).slice(0, 50);
}
