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
  sameNode,
  type CodeNode,
  type KeptRows,
  type StyleMap,
  type StyleRecord,
} from './codeRows';
import { groupBlocks } from './blockGroups';
import { codeSpan } from './codeSpan';
import { CHUNK_GROUP, codeChunks, NO_CHUNKS, type CodeChunks } from './codeChunks';
import { useContainedRun } from './containment';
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
            {kids
              ? codeSpan(
                  node,
                  map,
                  base,
                  <NativeRows rows={kids} map={map} base={base} prefix={`${key}_child`} />,
                )
              : null}
            {value !== null ? value : null}
          </React.Fragment>
        );
      })}
    </>
  );
}

/**
 * One line of code. The engine hands over new row objects each time a run is highlighted again,
 * but while a run grows only its last lines change: a line equal to the one drawn keeps its text
 * elements instead of being drawn again.
 */
const CodeRow = memo(
  function CodeRow({
    row,
    index,
    map,
    base,
  }: {
    row: CodeNode;
    index: number;
    map: StyleMap;
    base: StyleRecord[];
  }) {
    return (
      <Text selectable style={[...base, ...classStyles(row, map)] as TextStyle[]}>
        {rowText(row) === '' ? (
          BLANK_ROW_TEXT
        ) : (
          <NativeRows rows={row.children ?? []} map={map} base={base} prefix={`row_${index}`} />
        )}
      </Text>
    );
  },
  (a, b) => a.index === b.index && a.map === b.map && a.base === b.base && sameNode(a.row, b.row),
);

interface ChunkProps {
  text: string;
  map: StyleMap;
  base: StyleRecord[];
  engineProps: Record<string, unknown>;
}

/** One run of lines, highlighted again only when its own text changes. */
const CodeChunk = memo(
  function CodeChunk({ text, map, base, engineProps }: ChunkProps) {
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
            <CodeRow key={`row_${i}`} row={row} index={i} map={map} base={base} />
          ))}
        </View>
      );
    };
    return (
      <View>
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
    a.map === b.map &&
    a.base === b.base &&
    a.engineProps.language === b.engineProps.language,
);

/** Height of a line of code, for boxes not yet drawn (a block reopened, scrolled away from). */
const ROW_GUESS = 16.6;

function lineCount(texts: string[]): number {
  let n = texts.length;
  for (const t of texts)
    for (let at = t.indexOf('\n'); at >= 0; at = t.indexOf('\n', at + 1)) n += 1;
  return n;
}

/**
 * Consecutive runs in one box. A long block has hundreds of runs; the browser lays out and checks
 * the visibility of each box in the column on every piece, so runs go in boxes of CHUNK_GROUP,
 * each laid out on its own (on web) and skipped while off screen.
 */
const ChunkGroup = memo(
  function ChunkGroup({ texts, ...rest }: Omit<ChunkProps, 'text'> & { texts: string[] }) {
    const style = useContainedRun(lineCount(texts), ROW_GUESS);
    return (
      <View style={style}>
        {texts.map((text, i) => (
          <CodeChunk key={i} text={text} {...rest} />
        ))}
      </View>
    );
  },
  (a, b) =>
    a.map === b.map &&
    a.base === b.base &&
    a.engineProps.language === b.engineProps.language &&
    a.texts.length === b.texts.length &&
    a.texts.every((t, i) => t === b.texts[i]),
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
      <View onStartShouldSetResponder={() => true} testID="code-lines">
        {groupBlocks(runs.current.chunks, CHUNK_GROUP).map((texts, i) => (
          <ChunkGroup key={i} texts={texts} map={map} base={base} engineProps={engineProps} />
        ))}
      </View>
    </ScrollView>
  );
}
