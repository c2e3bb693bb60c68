// The text input of the chat: grows with its text up to a cap and scrolls inside beyond it, is
// one line again once cleared, and on a hardware keyboard sends with Enter (Shift+Enter adds a
// line; nothing is sent while an input method composes).
import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  TextInput,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
  type TextInputProps,
} from 'react-native';

import { isMac } from '../../platform/platform';
import {
  COMPOSER_MIN_HEIGHT,
  COMPOSER_PADDING,
  composerHeight,
  composerMaxHeight,
  enterKeyAction,
} from './inputRules';
import { ENTER_SENDS, measureInputContent } from './keyboard';

export interface ComposerOwnProps {
  text?: string;
  /** From the chat-list view: its change handler and its ref to the input. */
  textInputProps?: Partial<TextInputProps> & { ref?: React.Ref<TextInput> };
  /** Enter pressed where Enter sends. */
  onEnterSend?: () => void;
  /** Only what the user typed or pasted, not the chat view's own resets. */
  onUserTextChange?: (text: string) => void;
}

const MAX_HEIGHT = composerMaxHeight(isMac);

export function Composer({
  text = '',
  textInputProps = {},
  onEnterSend,
  onUserTextChange,
}: ComposerOwnProps) {
  const { ref: outerRef, style, ...inputProps } = textInputProps;
  const node = useRef<TextInput | null>(null);
  const [height, setHeight] = useState(COMPOSER_MIN_HEIGHT);
  const [width, setWidth] = useState(0);

  const setRefs = useCallback(
    (value: TextInput | null) => {
      node.current = value;
      if (typeof outerRef === 'function') outerRef(value);
      else if (outerRef && typeof outerRef === 'object') {
        (outerRef as React.MutableRefObject<TextInput | null>).current = value;
      }
    },
    [outerRef],
  );

  // Where the view cannot report its content size as it shrinks (the browser), measure it
  // whenever the text or the width changes; a cleared input comes back to one line here.
  useLayoutEffect(() => {
    const measured = measureInputContent(node.current);
    if (measured !== null) setHeight(composerHeight(measured, isMac));
  }, [text, width]);

  const onContentSizeChange = useCallback(
    (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
      if (measureInputContent(node.current) !== null) return;
      setHeight(composerHeight(e.nativeEvent.contentSize.height + COMPOSER_PADDING, isMac));
    },
    [],
  );

  const onKeyPress = useCallback(
    (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      const ev = e.nativeEvent as TextInputKeyPressEventData & {
        shiftKey?: boolean;
        ctrlKey?: boolean;
        metaKey?: boolean;
        altKey?: boolean;
        isComposing?: boolean;
        keyCode?: number;
      };
      if (enterKeyAction(ev, ENTER_SENDS) !== 'send') return;
      // No line break: the text goes out as it is.
      e.preventDefault();
      onEnterSend?.();
    },
    [onEnterSend],
  );

  return (
    <TextInput
      accessibilityLabel={inputProps.placeholder}
      multiline
      underlineColorAndroid="transparent"
      enablesReturnKeyAutomatically
      value={text}
      {...inputProps}
      onChangeText={(next) => {
        inputProps.onChangeText?.(next);
        onUserTextChange?.(next);
      }}
      ref={setRefs}
      onKeyPress={onKeyPress}
      onContentSizeChange={onContentSizeChange}
      onLayout={(e) => setWidth(Math.round(e.nativeEvent.layout.width))}
      scrollEnabled={height >= MAX_HEIGHT}
      style={[styles.input, style, { height, maxHeight: MAX_HEIGHT }]}
    />
  );
}

export default Composer;

const styles = StyleSheet.create({
  input: {
    flex: 1,
    fontSize: 16,
    lineHeight: 22,
    paddingTop: 8,
    paddingBottom: 10,
    paddingHorizontal: 8,
    // The browser's focus ring would frame the whole input row.
    outlineStyle: 'none',
  } as object,
});
