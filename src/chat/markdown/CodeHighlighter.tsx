// Code with syntax colours: one line per source line, scrolling sideways instead of wrapping. On
// iOS the rows go into one read-only text field so code can be selected across lines. Long code
// is highlighted in runs of lines (see codeChunks), each drawn again only when it changes.
import React, { memo, useMemo, useRef } from 'react';
import {
  ScrollView,
  Text,
  TextInput,
  View,
  type ScrollViewProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import SyntaxHighlighter from 'react-syntax-highlighter/dist/cjs/light';

import { isMac } from '../../platform/platform';
import {
  BLANK_ROW_TEXT,
  bottomPull,
  classStyles,
  cleanStyleMap,
  keepRows,
  rowText,
  type CodeNode,
  type KeptRows,
  type StyleMap,
  type StyleRecord,
} from './codeRows';
import { codeChunks, NO_CHUNKS, type CodeChunks } from './codeChunks';
import { FINISHED_CODE_STYLE } from './containment';
import { registerLanguages } from './languages';
import { trimNewlines } from './trimNewlines';
import { OS_NAME } from '../../platform/platform';

registerLanguages(SyntaxHighlighter);

export interface CodeHighlighterProps {
  children: string;
  language?: string;
  hljsStyle: StyleMap;
  textStyle?: TextStyle;
  scrollViewProps?: ScrollViewProps;
  containerStyle?: ViewStyle;
}

const BASE = 'hljs';
const TRANSPARENT = { backgroundColor: 'transparent' };

function NativeRows({
  rows,
  map,
  base,
  prefix,
}: {
  rows: CodeNode[];
  map: StyleMap;
  base: StyleRecord[];
  prefix: string;
}) {
  return (
    <>
      {rows.map((node, i) => {
        const key = `${prefix}_${i}`;
        const kids = node.children;
        const value = typeof node.value === 'string' ? trimNewlines(node.value) : null;
        return (
          <React.Fragment key={key}>
            {kids ? (
              <Text style={[...base, ...classStyles(node, map)] as TextStyle[]}>
                <NativeRows rows={kids} map={map} base={base} prefix={`${key}_child`} />
              </Text>
            ) : null}
            {value !== null ? value : null}
          </React.Fragment>
        );
      })}
    </>
  );
}

interface ChunkProps {
  text: string;
  /** A run before the last one: it will not change again while the block grows. */
  finished: boolean;
  map: StyleMap;
  base: StyleRecord[];
  engineProps: Record<string, unknown>;
}

/** One run of lines, highlighted again only when its own text changes. */
const CodeChunk = memo(
  function CodeChunk({ text, finished, map, base, engineProps }: ChunkProps) {
    const kept = useRef<KeptRows>({ rows: [], count: 0 });
    const draw = ({ rows }: { rows: CodeNode[] }) => {
      if (OS_NAME === 'ios') {
        kept.current = keepRows(kept.current, rows, map, base);
        const pieces = kept.current.rows.flat();
        return (
          <TextInput
            multiline
            editable={false}
            scrollEnabled={false}
            style={{
              lineHeight: 20,
              marginTop: -5,
              marginBottom: -bottomPull(rows.length, isMac),
              padding: 0,
            }}
          >
            {pieces.map((p) => (
              <Text key={p.key} style={p.style as TextStyle[]}>
                {p.text}
              </Text>
            ))}
          </TextInput>
        );
      }
      return (
        <View>
          {rows.map((row, i) => (
            <Text
              key={`row_${i}`}
              selectable
              style={[...base, ...classStyles(row, map)] as TextStyle[]}
            >
              {rowText(row) === '' ? (
                BLANK_ROW_TEXT
              ) : (
                <NativeRows rows={row.children ?? []} map={map} base={base} prefix={`row_${i}`} />
              )}
            </Text>
          ))}
        </View>
      );
    };
    // The run's box is part of the run, so a long block draws none of its earlier runs again.
    return (
      <View style={finished ? FINISHED_CODE_STYLE : undefined}>
        <SyntaxHighlighter
          {...engineProps}
          style={{}}
          // The engine's own box is white; the code's background belongs to the scroll area.
          customStyle={TRANSPARENT}
          PreTag={View as never}
          CodeTag={View as never}
          renderer={draw as never}
        >
          {text}
        </SyntaxHighlighter>
      </View>
    );
  },
  (a, b) =>
    a.text === b.text &&
    a.finished === b.finished &&
    a.map === b.map &&
    a.base === b.base &&
    a.engineProps.language === b.engineProps.language,
);

export default function CodeHighlighter({
  children,
  hljsStyle,
  textStyle,
  scrollViewProps,
  containerStyle,
  ...rest
}: CodeHighlighterProps) {
  const map = useMemo(() => cleanStyleMap(hljsStyle), [hljsStyle]);
  const base = useMemo(
    () => [textStyle ?? {}, { color: map[BASE]?.color }] as StyleRecord[],
    [map, textStyle],
  );
  // Runs of lines: a growing block highlights only its last run again.
  const runs = useRef<CodeChunks>(NO_CHUNKS);
  runs.current = codeChunks(children, runs.current);
  const engineProps = rest as Record<string, unknown>;

  return (
    <ScrollView
      horizontal
      {...scrollViewProps}
      contentContainerStyle={[
        map[BASE] as ViewStyle,
        scrollViewProps?.contentContainerStyle,
        containerStyle,
      ]}
    >
      <View onStartShouldSetResponder={() => true}>
        {runs.current.chunks.map((text, i, all) => (
          <CodeChunk
            key={i}
            text={text}
            finished={i < all.length - 1}
            map={map}
            base={base}
            engineProps={engineProps}
          />
        ))}
      </View>
    </ScrollView>
  );
}
