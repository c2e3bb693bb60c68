// The strip between the list and the input: the system prompts and the picked files.
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { PromptStrip } from '../../prompts/PromptStrip';
import { ChatMode, type FileInfo, type SystemPrompt } from '../../core/types';
import { footerHeight } from '../turn/chatRules';
import { FileStrip, DisplayMode } from '../../attachments/FileStrip';

export interface ChatFooterProps {
  files: FileInfo[];
  onFileUpdated: (files: FileInfo[], replace?: boolean) => void;
  onSystemPromptUpdated: (prompt: SystemPrompt | null) => void;
  chatMode: ChatMode;
  isShowSystemPrompt: boolean;
  /** The prompt the next request carries; the chips show it. */
  systemPrompt?: SystemPrompt | null;
}

/**
 * Drawn again only when its own props change: the chat view draws its footer anew on each of its
 * own drawings, and the prompt strip's list is one of the screen's larger views.
 */
export const ChatFooter = memo(function ChatFooter({
  files,
  onFileUpdated,
  onSystemPromptUpdated,
  chatMode,
  isShowSystemPrompt,
  systemPrompt,
}: ChatFooterProps) {
  const height = footerHeight(files, isShowSystemPrompt, chatMode);
  if (height === 0) return null;
  return (
    <View style={[styles.footer, { height }]} testID="chat-footer">
      {isShowSystemPrompt && (
        <PromptStrip onSelectPrompt={onSystemPromptUpdated} selectedPrompt={systemPrompt} />
      )}
      {files.length > 0 && (
        <FileStrip
          files={files}
          onFileUpdated={onFileUpdated}
          mode={chatMode === ChatMode.Image ? DisplayMode.GenImage : DisplayMode.Edit}
        />
      )}
    </View>
  );
});

export default ChatFooter;

const styles = StyleSheet.create({
  footer: { justifyContent: 'center', backgroundColor: 'transparent' },
});
