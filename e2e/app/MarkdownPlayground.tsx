// A page for browser tests (only in the test build, at /e2e/markdown):
// the test hands it Markdown texts through `__parluneMarkdown.show`, as a message view would.
import React, { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppProvider, useAppContext } from '../../src/core/AppContext';
import { ChatStatus, type PressMode } from '../../src/core/types';
import { MarkdownRenderer } from '../../src/chat/markdown/MarkdownRenderer';
import { MarkdownTokenizer } from '../../src/chat/markdown/tokenizer';
import { Markdown } from '../../src/chat/markdown/Markdown';

export const PLAYGROUND_PATH = '/e2e/markdown';

/**
 * Texts and statuses sit in one state object, so a `show` call changes them in a single render.
 */
interface Shown {
  texts: string[];
  chatStatus: ChatStatus;
  liveChatStatus?: ChatStatus;
}

declare global {
  var __parluneMarkdown:
    | {
        show: (texts: string[], chatStatus?: ChatStatus, liveChatStatus?: ChatStatus) => void;
        sendEvent: (name: string) => void;
        /**
         * Link presses in the order they happened, each as its mode and URL, for the test to read
         * back.
         */
        presses: [PressMode, string][];
      }
    | undefined;
}

/**
 * Each message keeps one renderer and one tokenizer for its whole life, so whatever they hold
 * carries over when its text changes.
 */
function Message({ text, shown }: { text: string; shown: Shown }) {
  // The global is looked up at press time, not captured, so a press lands in the list that is
  // current then.
  const renderer = useMemo(
    () =>
      new MarkdownRenderer((mode, url) => globalThis.__parluneMarkdown?.presses.push([mode, url])),
    [],
  );
  const tokenizer = useMemo(() => new MarkdownTokenizer(), []);
  return (
    <View style={styles.message} testID="message">
      <Markdown
        value={text}
        chatStatus={shown.chatStatus}
        liveChatStatus={shown.liveChatStatus}
        renderer={renderer}
        tokenizer={tokenizer}
      />
    </View>
  );
}

function Playground() {
  const [shown, setShown] = useState<Shown>({ texts: [], chatStatus: ChatStatus.Init });
  const { sendEvent } = useAppContext();
  // The hook appears only after the first commit, so a test has to wait for it before calling
  // `show`. If `sendEvent` changes identity, the object is rebuilt and `presses` starts empty
  // again.
  useEffect(() => {
    globalThis.__parluneMarkdown = {
      show: (texts, chatStatus = ChatStatus.Init, liveChatStatus) =>
        setShown({ texts, chatStatus, liveChatStatus }),
      sendEvent,
      presses: [],
    };
  }, [sendEvent]);
  // Keys are positions: showing `['a']` and then `['ab']` updates the same `Message`, as a growing
  // answer would, instead of mounting a new one.
  return (
    <ScrollView style={styles.root} testID="markdown-playground">
      {shown.texts.map((text, i) => (
        <Message key={i} text={text} shown={shown} />
      ))}
    </ScrollView>
  );
}

/** The playground when the e2e build is opened at its path, else null. */
export function markdownPlayground(): React.ReactElement | null {
  // `location` may not exist outside a browser, so it is tested first. The path must match
  // exactly.
  if (typeof location === 'undefined' || location.pathname !== PLAYGROUND_PATH) return null;
  return (
    <AppProvider>
      <Playground />
    </AppProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  message: { padding: 12, borderBottomWidth: 1, borderBottomColor: '#eeeeee' },
});
