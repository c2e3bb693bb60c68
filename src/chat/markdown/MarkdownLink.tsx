// A link in an answer: pressable text that opens only web pages and mail addresses. A paragraph
// drawn again on every streamed piece draws its links again with it; a link whose address,
// title, style and text are the same is not drawn again, so a paragraph of hundreds of links
// costs the links a piece adds.
import React, { memo, type ReactNode } from 'react';
import { Linking, Text, type TextStyle } from 'react-native';

import { log } from '../../core/log';
import { isOpenableLink } from './links';

export function openLink(href: string): void {
  if (!isOpenableLink(href)) return;
  Linking.openURL(href).catch((e) => log('Error opening link:', e));
}

interface LinkProps {
  href: string;
  title?: string;
  style?: TextStyle;
  children?: ReactNode;
}

export const MarkdownLink = memo(function MarkdownLink({
  href,
  title,
  style,
  children,
}: LinkProps) {
  const props = {
    selectable: true,
    accessibilityRole: 'link' as const,
    accessibilityLabel: title || undefined,
    onPress: () => openLink(href),
    style,
  };
  // Children stay separate arguments (matched by place, no keys), as everywhere in an answer.
  return Array.isArray(children)
    ? React.createElement(Text, props, ...children)
    : React.createElement(Text, props, children);
}, sameLink);

function sameLink(a: LinkProps, b: LinkProps): boolean {
  return (
    a.href === b.href &&
    a.title === b.title &&
    sameStyle(a.style, b.style) &&
    sameChildren(a.children, b.children)
  );
}

/** Style records are made anew on every drawing; equal values are the same style. */
function sameStyle(a: TextStyle | undefined, b: TextStyle | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a) as (keyof TextStyle)[];
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => a[k] === b[k]);
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((child, i) => child === b[i]);
}
