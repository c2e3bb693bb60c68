import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ImageBackground,
  StyleSheet,
  type ImageStyle,
  View,
} from 'react-native';

import { loadAnswerImage } from './imageSource';

/** The renderer's image box is at most this high; a tall picture is narrowed to fit it. */
export const MAX_IMAGE_SIDE = 400;

export function fetchOriginalSizeFromRemoteImage(
  uri: string,
  done: (size: { width: number; height: number } | null) => void,
): void {
  Image.getSize(
    uri,
    (width, height) => done({ width, height }),
    () => done(null),
  );
}

/** A raster image at its own aspect ratio, with an indicator while its size is found. */
export function MarkdownImage({
  uri: given,
  reference,
  alt,
  style,
}: {
  uri: string;
  /** A stored reference that must be looked up first (web); `uri` is then empty. */
  reference?: string;
  alt?: string;
  style?: ImageStyle;
}) {
  const [uri, setUri] = useState(given);
  const [isLoading, setLoading] = useState(true);
  const [aspectRatio, setAspectRatio] = useState<number | undefined>(undefined);
  const sized = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (given || !reference) {
      setUri(given);
      return undefined;
    }
    let alive = true;
    loadAnswerImage(reference).then((found) => {
      if (!alive) return;
      setUri(found);
      // A stored file that is gone: nothing to size, so stop waiting for it.
      if (!found && !sized.current) setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, [given, reference]);

  useEffect(() => {
    // The size is asked once per view, for the first address it can show; a later address keeps
    // the answer (and the view drops it once gone).
    if (!uri || sized.current) return;
    sized.current = true;
    fetchOriginalSizeFromRemoteImage(uri, (size) => {
      if (!mounted.current) return;
      setLoading(false);
      if (size)
        setAspectRatio(size.width > 0 && size.height > 0 ? size.width / size.height : undefined);
    });
  }, [uri]);

  return (
    <View
      style={[
        styles.box,
        aspectRatio ? { aspectRatio, maxWidth: MAX_IMAGE_SIDE * aspectRatio } : null,
      ]}
      accessibilityRole="image"
      accessibilityLabel={alt || 'Image'}
      testID="md-image"
    >
      {uri ? (
        <ImageBackground source={{ uri }} style={StyleSheet.absoluteFill} imageStyle={style} />
      ) : null}
      {isLoading ? (
        <View style={styles.indicator}>
          <ActivityIndicator size="small" testID="md-image-loading" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%' },
  indicator: { padding: 8, alignItems: 'center' },
});
