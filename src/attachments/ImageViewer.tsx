// Full-screen viewer over the images of a strip, for platforms without a native one (the web):
// the picture fitted to the window, arrows and the keyboard to page, Escape or × to close.
import React, { useEffect, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * The native viewer imports this type too, so a change to the props has to be carried out in both
 * variants.
 */
export interface ImageViewerProps {
  images: { uri: string }[];
  imageIndex: number;
  visible: boolean;
  onRequestClose: () => void;
}

export function ImageViewer({ images, imageIndex, visible, onRequestClose }: ImageViewerProps) {
  const [index, setIndex] = useState(imageIndex);
  // useState reads `imageIndex` at mount only. Without this effect a viewer that stays mounted
  // would reopen at the picture it was left on instead of the one just pressed.
  useEffect(() => setIndex(imageIndex), [imageIndex, visible]);
  const count = images.length;
  // Steps and stays within the list: with 3 images at index 2, a step of 1 gives min(3, 2) = 2.
  // Only the arrows call it, and they are drawn when there are at least two images, so `count - 1`
  // is not negative here.
  const go = (step: number) => setIndex((i) => Math.min(Math.max(i + step, 0), count - 1));

  useEffect(() => {
    // Keys are heard only while the viewer is shown, and only where the runtime has a window that
    // takes listeners; elsewhere the buttons do the work.
    if (!visible || typeof window === 'undefined' || !window.addEventListener) return undefined;
    // The updater form of setIndex reads the current index, so the listener need not be attached
    // again for each page turned. It stops at both ends as the arrows do.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onRequestClose();
      else if (e.key === 'ArrowLeft') setIndex((i) => Math.max(i - 1, 0));
      else if (e.key === 'ArrowRight') setIndex((i) => Math.min(i + 1, count - 1));
    };
    window.addEventListener('keydown', onKey);
    // Runs on hiding, on unmounting and when a dependency changes. A caller that makes a new
    // onRequestClose per render has the listener swapped each time; the strip passes a stable one.
    return () => window.removeEventListener('keydown', onKey);
  }, [visible, count, onRequestClose]);

  // Undefined when the index lies outside the list, for example with no images; the backdrop and
  // the close button are still drawn then, so the viewer can be left.
  const image = images[index];
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.backdrop} testID="image-viewer">
        {image ? (
          <Image source={{ uri: image.uri }} style={styles.image} resizeMode="contain" />
        ) : null}
        <Pressable
          onPress={onRequestClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.close}
          testID="image-viewer-close"
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
        {count > 1 && (
          <>
            <Text style={styles.counter}>{`${index + 1} / ${count}`}</Text>
            {index > 0 && (
              <Pressable
                onPress={() => go(-1)}
                accessibilityLabel="Previous image"
                style={[styles.arrow, styles.left]}
              >
                <Text style={styles.arrowText}>‹</Text>
              </Pressable>
            )}
            {index < count - 1 && (
              <Pressable
                onPress={() => go(1)}
                accessibilityLabel="Next image"
                style={[styles.arrow, styles.right]}
              >
                <Text style={styles.arrowText}>›</Text>
              </Pressable>
            )}
          </>
        )}
      </View>
    </Modal>
  );
}

export default ImageViewer;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#ffffff', fontSize: 26, lineHeight: 30 },
  counter: { position: 'absolute', top: 26, color: '#ffffff', fontSize: 15 },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: { left: 16 },
  right: { right: 16 },
  arrowText: { color: '#ffffff', fontSize: 34, lineHeight: 38 },
});
