// How each kind of Markdown token looks in an answer. Every text is selectable so the user can
// copy parts of an answer.
import React, { type ReactNode } from 'react';
import {
  Appearance,
  Dimensions,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Renderer } from 'react-native-marked';

import { PressMode } from '../../core/types';
import { CodeBlock } from './CodeBlock';
import { imageKind } from './imageAddress';
import { resolveAnswerImage } from './imageSource';
import { ImageProgressRing } from './ImageProgressRing';
import { MarkdownLink, openLink } from './MarkdownLink';
import { DisplayMath, InlineMath } from './MathView';
import { MarkdownImage } from './MarkdownImage';
import { MarkdownList } from './MarkdownList';
import { MarkdownSvg } from './MarkdownSvg';
import { MarkdownTable } from './MarkdownTable';
import { RemoteImageGate } from './RemoteImageGate';
import { schemeOf, SURFACES, type ColorScheme, type Surfaces } from './styles';
import { getTableWidthArr } from './tableWidth';
import type { WalkerRenderer } from './walker';

/**
 * Told of presses on an image with its resolved address; on the web a stored image has none yet
 * (`url` is empty), and its stored reference comes third so the handler can read it back.
 */
export type ImagePressHandler = (mode: PressMode, url: string, reference?: string) => void;

/**
 * An element holding `children` as separate arguments, not as one array. Elements made here carry
 * no keys: a block that is drawn again from a longer text gives the same element types in the
 * same places, so React updates them where they are (by position) instead of dropping the block
 * and drawing it anew on every streamed piece.
 */
function node(
  type: React.ElementType,
  props: Record<string, unknown>,
  children: string | ReactNode[] | null | undefined,
): ReactNode {
  if (Array.isArray(children)) return React.createElement(type, props, ...children);
  return React.createElement(type, props, children);
}

export class MarkdownRenderer extends Renderer implements WalkerRenderer<ReactNode> {
  readonly onImagePress: ImagePressHandler;
  readonly width: number;
  readonly height: number;

  constructor(onImagePress: ImagePressHandler = () => undefined) {
    super();
    this.onImagePress = onImagePress;
    const { width, height } = Dimensions.get('window');
    this.width = width;
    this.height = height;
  }

  // The base renderer's slugger remembers every identity it hands out; a streamed answer makes
  // new elements on every update, so a plain counter serves instead. Nothing here uses it: the
  // elements are identified by their place (see `node`).
  private keys = 0;
  getKey(): string {
    this.keys += 1;
    return `md-${this.keys}`;
  }

  /**
   * The scheme of the view drawing with this renderer, set by it before each drawing; until then
   * the system's. The elements of a scheme change are made anew (the style sheet changes), so
   * asking at drawing time is enough.
   */
  colorScheme: string | null | undefined = undefined;

  private get scheme(): ColorScheme {
    return schemeOf(this.colorScheme ?? Appearance.getColorScheme());
  }

  private get surfaces(): Surfaces {
    return SURFACES[this.scheme];
  }

  getTextView(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return node(Text, { selectable: true, style }, children);
  }

  paragraph(children: ReactNode[], style?: ViewStyle): ReactNode {
    return node(View, { style }, children);
  }
  blockquote(children: ReactNode[], style?: ViewStyle): ReactNode {
    return node(View, { style }, children);
  }
  hr(style?: ViewStyle): ReactNode {
    return node(View, { style }, null);
  }
  listItem(children: ReactNode[], style?: ViewStyle): ReactNode {
    return node(View, { style }, children);
  }

  getNodeForTextArray(children: ReactNode[], style?: TextStyle): ReactNode {
    if (children.length === 0) return null;
    if (children.length === 1) return children[0];
    return this.getTextView(children, style);
  }

  private content(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return Array.isArray(children)
      ? this.getNodeForTextArray(children, style)
      : this.getTextView(children, style);
  }

  text(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return this.content(children, style);
  }
  strong(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return this.content(children, style);
  }
  em(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return this.content(children, style);
  }
  del(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return this.content(children, style);
  }
  heading(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return this.content(children, style);
  }
  escape(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return this.content(children, style);
  }
  // Raw HTML in an answer is shown as its text and never interpreted.
  html(children: string | ReactNode[], style?: TextStyle): ReactNode {
    return this.content(children, style);
  }

  codespan(text: string, style?: TextStyle): ReactNode {
    return this.getTextView(text, [
      style,
      styles.codespan,
      { backgroundColor: this.surfaces.codespan },
    ] as unknown as TextStyle);
  }

  br(): ReactNode {
    return this.getTextView('\n');
  }

  link(children: string | ReactNode[], href: string, style?: TextStyle, title?: string): ReactNode {
    return node(MarkdownLink, { href, title, style }, children);
  }

  linkImage(href: string, imageUrl: string, alt?: string, style?: ImageStyle): ReactNode {
    return (
      <Pressable accessibilityRole="link" onPress={() => openLink(href)}>
        {this.image(imageUrl, alt, style)}
      </Pressable>
    );
  }

  image(uri: string, alt?: string, style?: ImageStyle): ReactNode {
    const kind = imageKind(uri);
    if (kind === 'progress') return <ImageProgressRing scheme={this.scheme} />;
    if (kind === 'svg') {
      return (
        <RemoteImageGate uri={uri} alt={alt}>
          <MarkdownSvg uri={uri} />
        </RemoteImageGate>
      );
    }
    const url = resolveAnswerImage(uri);
    const reference = url ? undefined : uri;
    return (
      <RemoteImageGate uri={uri} alt={alt}>
        <Pressable
          style={({ pressed }) => [styles.imageBox, pressed ? styles.pressed : null]}
          onPress={() => this.onImagePress(PressMode.Click, url, reference)}
          onLongPress={() => this.onImagePress(PressMode.LongPress, url, reference)}
          testID="image-box"
        >
          <MarkdownImage
            uri={url}
            reference={reference}
            alt={alt}
            style={[style, styles.imageCorners] as unknown as ImageStyle}
          />
        </Pressable>
      </RemoteImageGate>
    );
  }

  code(text: string, language?: string): ReactNode {
    if (!text) return null;
    return <CodeBlock text={text} language={language} />;
  }

  table(
    header: ReactNode[][],
    rows: ReactNode[][][],
    tableStyle?: ViewStyle,
    rowStyle?: ViewStyle,
    cellStyle?: ViewStyle,
  ): ReactNode {
    return (
      <MarkdownTable
        header={header}
        rows={rows}
        widthArr={getTableWidthArr(header.length, this.width, this.height)}
        headerBackground={this.surfaces.tableHeader}
        tableStyle={tableStyle}
        rowStyle={rowStyle}
        cellStyle={cellStyle}
      />
    );
  }

  list(
    ordered: boolean,
    items: ReactNode[],
    markerBoxStyle?: ViewStyle,
    markerTextStyle?: TextStyle,
    start?: number,
    taskItems?: boolean[],
  ): ReactNode {
    return (
      <MarkdownList
        ordered={ordered}
        items={items}
        markerBoxStyle={markerBoxStyle}
        markerTextStyle={markerTextStyle}
        start={start}
        taskItems={taskItems}
      />
    );
  }

  custom(
    identifier: string,
    _raw: string,
    _children: ReactNode[],
    args: Record<string, unknown>,
  ): ReactNode {
    if (identifier !== 'latex') return null;
    const tex = String(args.text ?? '');
    const color = this.surfaces.math;
    return args.displayMode ? (
      <DisplayMath tex={tex} color={color} />
    ) : (
      <InlineMath tex={tex} color={color} />
    );
  }
}

const styles = StyleSheet.create({
  codespan: { fontStyle: 'normal', fontSize: 16 },
  imageBox: { maxWidth: 400, maxHeight: 400, marginVertical: 4 },
  pressed: { opacity: 0.8 },
  imageCorners: { borderRadius: 8 },
});
