// One conversation as Markdown, for "Export chat": the title, then each message under its
// author, oldest first. Answers are Markdown already and go in as they are; reasoning stays out.
import { USER_ID, type ChatMessage } from '../core/types';

function when(createdAt: ChatMessage['createdAt']): string {
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(0, 16).replace('T', ' ');
}

export function conversationMarkdown(title: string, newestFirst: readonly ChatMessage[]): string {
  const parts = [`# ${title}`];
  for (const m of [...newestFirst].reverse()) {
    const author = m.user._id === USER_ID ? 'You' : (m.user.name ?? 'Assistant');
    const stamp = when(m.createdAt);
    parts.push(`## ${author}${stamp ? ` · ${stamp} UTC` : ''}`, m.text);
  }
  return parts.join('\n\n') + '\n';
}

/** A file name for the export: the title without characters file systems refuse. */
export function exportFileName(title: string, extension: string): string {
  // Control characters and the characters file systems refuse become spaces.
  const base = [...title]
    .map((ch) => (ch < ' ' || '\\/:*?"<>|'.includes(ch) ? ' ' : ch))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
  return (base === '' ? 'Parlune' : base.slice(0, 60)) + '.' + extension;
}
