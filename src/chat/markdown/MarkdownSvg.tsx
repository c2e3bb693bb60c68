import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, type LayoutChangeEvent, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { getSvgDimensions, sanitizeSvg } from './svg';

interface SvgState {
  viewBox: string;
  width: number;
  height: number;
  svg: string;
  isLoading: boolean;
  error: boolean;
  aspectRatio?: number;
}

const INITIAL: SvgState = {
  viewBox: '',
  width: 0,
  height: 0,
  svg: '',
  isLoading: true,
  error: false,
};

/** The aspect ratio from the width and height, else from the view box; none when neither has one. */
function ratioOf(width: number, height: number, viewBox: string): number | undefined {
  if (width > 0 && height > 0) return width / height;
  const parts = viewBox.split(/[\s,]+/).map(Number);
  if (parts.length === 4 && parts[2] > 0 && parts[3] > 0) return parts[2] / parts[3];
  return undefined;
}

export async function fetchSvg(uri: string): Promise<Omit<SvgState, 'isLoading' | 'error'>> {
  // No referrer and no cookies: the document's host learns nothing about where it is shown.
  const res = await fetch(uri, { referrerPolicy: 'no-referrer', credentials: 'omit' });
  const text = await res.text();
  if (res.status !== 200) throw new Error('Status is not 200');
  const { viewBox, width, height } = getSvgDimensions(text);
  return {
    width,
    height,
    viewBox,
    svg: sanitizeSvg(text),
    aspectRatio: ratioOf(width, height, viewBox),
  };
}

/** An SVG document fetched by address, at most at its own width. */
export function MarkdownSvg({ uri, alt = 'image' }: { uri: string; alt?: string }) {
  const [state, setState] = useState<SvgState>(INITIAL);
  const [measured, setMeasured] = useState(0);
  const isMeasured = useRef(false);

  useEffect(() => {
    let current = true;
    fetchSvg(uri).then(
      (doc) => current && setState({ ...doc, isLoading: false, error: false }),
      () => current && setState((s) => ({ ...s, isLoading: false, error: true })),
    );
    // Only the answer for the address now shown is applied.
    return () => {
      current = false;
    };
  }, [uri]);

  const onLayout = (e: LayoutChangeEvent) => {
    if (isMeasured.current) return;
    isMeasured.current = true;
    setMeasured(e.nativeEvent.layout.width ?? 0);
  };

  const width =
    measured === 0 ? '100%' : state.width !== 0 ? Math.min(measured, state.width) : '100%';
  return (
    <View
      style={{ width, aspectRatio: state.aspectRatio }}
      onLayout={onLayout}
      accessibilityRole="image"
      accessibilityLabel={alt}
      testID="md-svg"
    >
      {state.isLoading ? (
        <ActivityIndicator size="small" testID="md-svg-loading" />
      ) : state.svg ? (
        <SvgXml xml={state.svg} width="100%" height="100%" viewBox={state.viewBox || undefined} />
      ) : null}
    </View>
  );
}
