// The native full-screen viewer: swipe between images, pinch to zoom, swipe down to close.
import React from 'react';
import ImageView from 'react-native-image-viewing';

import type { ImageViewerProps } from './ImageViewer';

export function ImageViewer({ images, imageIndex, visible, onRequestClose }: ImageViewerProps) {
  return (
    <ImageView
      images={images}
      imageIndex={imageIndex}
      visible={visible}
      onRequestClose={onRequestClose}
    />
  );
}

export default ImageViewer;
