import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ImageBackground,
  StyleSheet,
  type ImageStyle,
  View,
} from 'react-native';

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
export function MDImage({ uri, alt, style }: { uri: string; alt?: string; style?: ImageStyle }) {
  const [isLoading, setLoading] = useState(true);
  const [aspectRatio, setAspectRatio] = useState<number | undefined>(undefined);

  useEffect(() => {
    let alive = true;
    fetchOriginalSizeFromRemoteImage(uri, (size) => {
      if (!alive) return;
      setLoading(false);
      if (size)
        setAspectRatio(size.width > 0 && size.height > 0 ? size.width / size.height : undefined);
    });
    return () => {
      alive = false;
    };
    // The size is queried once per view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View
      style={[styles.box, aspectRatio ? { aspectRatio } : null]}
      accessibilityRole="image"
      accessibilityLabel={alt || 'Image'}
      testID="md-image"
    >
      <ImageBackground source={{ uri }} style={StyleSheet.absoluteFill} imageStyle={style} />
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
