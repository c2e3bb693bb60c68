/*
 * Draws an answer's image in a box shaped by the image's own proportions. One effect settles the
 * address, directly or by looking up a stored reference; setting it triggers the second, which
 * asks for the size, ends the indicator and sets the ratio.
 */
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ImageBackground,
  StyleSheet,
  type ImageStyle,
  View,
} from 'react-native';

import { loadAnswerImage } from './imageSource';

export function fetchOriginalSizeFromRemoteImage(
  uri: string,
  done: (size: { width: number; height: number } | null) => void,
): void {
  // A failure is reported as null rather than thrown, so the caller hears back either way and can
  // end its indicator.
  Image.getSize(
    uri,
    (width, height) => done({ width, height }),
    () => done(null),
  );
}

/** A raster image at its own aspect ratio, with an indicator while its size is found. */
export function MDImage({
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

  useEffect(() => {
    // A given address wins over a reference. It is copied on each change because useState takes
    // only its first value.
    if (given || !reference) {
      setUri(given);
      return undefined;
    }
    let alive = true;
    loadAnswerImage(reference).then((found) => {
      if (alive) setUri(found);
    });
    return () => {
      alive = false;
    };
  }, [given, reference]);

  useEffect(() => {
    if (!uri) return undefined;
    // Each effect run has its own flag, so a late size for a former address can't reshape the box.
    let alive = true;
    fetchOriginalSizeFromRemoteImage(uri, (size) => {
      if (!alive) return;
      setLoading(false);
      // A zero side gives no ratio, avoiding 0 or Infinity; 1024 by 512 gives 2.
      if (size)
        setAspectRatio(size.width > 0 && size.height > 0 ? size.width / size.height : undefined);
    });
    return () => {
      alive = false;
    };
  }, [uri]);

  return (
    <View
      style={[styles.box, aspectRatio ? { aspectRatio } : null]}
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
