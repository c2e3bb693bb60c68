// Placeholder until system prompt management lands.
import type { SystemPrompt } from '../types';

export interface PromptListProps {
  onSelectPrompt: (prompt: SystemPrompt | null) => void;
}

export function PromptListComponent(_props: PromptListProps) {
  return null;
}
