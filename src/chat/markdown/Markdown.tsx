// Placeholder until the streaming Markdown view lands: shows the text as it is.
import React from 'react';
import { Text } from 'react-native';

import type { ChatStatus } from '../../types';

export interface MarkdownProps {
  value: string;
  chatStatus?: ChatStatus;
  backgroundColor?: string;
}

export function Markdown({ value }: MarkdownProps) {
  return <Text selectable>{value}</Text>;
}
