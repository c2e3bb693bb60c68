// The file strip: picked files in the footer before sending, and the attachments of a sent
// message. In the footer it also shrinks picked videos, one at a time, before they may be sent.
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getFullFileUrl, resolveFileUrl, saveFile } from '../api/files/files';
import { Icon } from '../assets/icons';
import { log } from '../core/log';
import { showInfo } from '../core/notice';
import { isMac } from '../platform/platform';
import { FileType, type FileInfo } from '../core/types';
import {
  DisplayMode,
  fileReference,
  imageViewerStart,
  mimeTypeOf,
  showsDeleteMark,
  TILE,
  tilePressAction,
  tileWidth,
  VideoProcessor,
  withoutFile,
} from './attachments';
import { AddFileButton } from './AddFileButton';
import { openFile, shareFile } from './fileActions';
import { ImageViewer } from './ImageViewer';
import { compressVideo, videoMetadata } from './media';
import { ProgressPie } from './ProgressPie';
import { useTheme, useThemedStyles, type Palette } from '../theme/ThemeProvider';

export { DisplayMode };

export interface FileStripProps {
  files: FileInfo[];
  /**
   * With `replace` true the list is the whole new selection, as after a delete or a processed
   * video; with false it holds just the new picks, for the owner to add to what it has.
   */
  onFileUpdated?: (files: FileInfo[], replace?: boolean) => void;
  mode?: DisplayMode;
}

/**
 * Wait between a change of the list and the scroll to its end. Scrolling at once could stop at the
 * old width, before the new tile has been laid out.
 */
const SCROLL_DELAY_MS = 100;

/** An address a view can show; stored files may need loading first (the web after a reload). */
async function addressOf(reference: string, stored: boolean): Promise<string> {
  // A picked address that was not stored, or an empty reference, goes back as it is: there is
  // nothing to look up in the file store.
  if (!stored || !reference) return reference;
  // The synchronous lookup is tried first; the slower resolve runs when it gives an empty address.
  return getFullFileUrl(reference) || (await resolveFileUrl(reference));
}

/**
 * Address of a reference as state, '' while there is none. The first render already uses the
 * synchronous lookup, so a picture whose address is known shows without an empty frame; the effect
 * then settles the cases that need loading.
 */
function useAddress(reference: string | undefined, stored = true): string {
  const [known, setKnown] = useState(() =>
    reference && stored ? getFullFileUrl(reference) : (reference ?? ''),
  );
  useEffect(() => {
    // Cleared by the cleanup, so a slow answer for an earlier reference cannot overwrite the
    // address of the current one or reach an unmounted tile.
    let live = true;
    if (!reference) {
      setKnown('');
      return undefined;
    }
    addressOf(reference, stored).then(
      (address) => live && setKnown(address),
      () => live && setKnown(''),
    );
    return () => {
      live = false;
    };
  }, [reference, stored]);
  return known;
}

/**
 * Address for opening or sharing. fileReference decides whether the stored copy or the picked
 * original is meant: a video not yet compressed at /tmp/v.mp4 is used from there, without a store
 * lookup.
 */
const fileAddress = (file: FileInfo) => {
  const { reference, stored } = fileReference(file);
  return addressOf(reference, stored);
};

interface TileProps {
  file: FileInfo;
  mode: DisplayMode;
  processing: boolean;
  progress: number;
  onDelete: (file: FileInfo) => void;
  onPress: (file: FileInfo) => void;
  onLongPress: (file: FileInfo) => void;
}

// Compression reports progress many times a second: only the tile in work takes a new
// `progress`, so the others are not drawn again for each report.
const FileTile = memo(function FileTile({
  file,
  mode,
  processing,
  progress,
  onDelete,
  onPress,
  onLongPress,
}: TileProps) {
  // An image shows itself and a video its thumbnail. Documents pass undefined, which gives '' and
  // so no picture; they draw a card with name and format instead.
  const picture = useAddress(
    file.type === FileType.image
      ? file.url
      : file.type === FileType.video
        ? file.videoThumbnailUrl
        : undefined,
  );
  const width = tileWidth(file);
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={() => onPress(file)}
      onLongPress={() => onLongPress(file)}
      accessibilityRole="button"
      accessibilityLabel={file.fileName + (file.format ? '.' + file.format : '')}
      testID={`file-tile-${file.type}`}
      style={[
        styles.tile,
        { width },
        file.type === FileType.document && styles.documentTile,
        file.type === FileType.video && styles.videoTile,
      ]}
    >
      {file.type === FileType.document ? (
        <View style={styles.documentCard}>
          <Text style={styles.documentName} numberOfLines={2}>
            {file.fileName}
          </Text>
          <View style={styles.documentFooter}>
            <Icon name="document" size={16} color={colors.secondary} />
            <Text style={styles.documentFormat}>{file.format.toUpperCase()}</Text>
          </View>
        </View>
      ) : picture ? (
        <Image source={{ uri: picture }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      ) : null}
      {file.type === FileType.video && (
        <View style={styles.videoOverlay} pointerEvents="none">
          {processing ? (
            <ProgressPie progress={progress} />
          ) : (
            <Icon name="play" size={26} color="#ffffff" />
          )}
        </View>
      )}
      {showsDeleteMark(file, mode) && (
        <Pressable
          onPress={() => onDelete(file)}
          accessibilityRole="button"
          accessibilityLabel={'Remove ' + file.fileName}
          testID="file-delete"
          hitSlop={6}
          style={styles.deleteMark}
        >
          <Text style={styles.deleteText}>×</Text>
        </Pressable>
      )}
    </Pressable>
  );
});

/**
 * What the full-screen viewer opens with: addresses already resolved, and the position of the
 * pressed picture among them. Null in the state means closed.
 */
interface ViewerState {
  images: { uri: string }[];
  index: number;
}

export function FileStrip({ files, onFileUpdated, mode = DisplayMode.Edit }: FileStripProps) {
  const styles = useThemedStyles(makeStyles);
  const scrollRef = useRef<ScrollView>(null);
  // The newest list and callback are kept in refs, renewed on each render. The processor and the
  // stable callbacks below outlive many renders and would otherwise report against the list they
  // were created with, dropping files added since.
  const filesRef = useRef(files);
  filesRef.current = files;
  const updateRef = useRef(onFileUpdated);
  updateRef.current = onFileUpdated;

  // `url` names the video in work and is undefined when there is none; `progress` belongs to that
  // video alone.
  const [processing, setProcessing] = useState<{ url?: string; progress: number }>({
    progress: 0,
  });
  const [viewer, setViewer] = useState<ViewerState | null>(null);

  // One processor per mounted strip; a strip that goes away drops the results still to come.
  const processorRef = useRef<VideoProcessor | null>(null);
  useEffect(() => {
    // This effect has to stay above the one that calls walk(): effects of a component run in the
    // order they are written, and the first walk needs the processor in the ref.
    const processor = new VideoProcessor(
      { compressVideo, videoMetadata, saveFile, showInfo },
      {
        files: () => filesRef.current,
        onFileUpdated: (next, replace) => updateRef.current?.(next, replace),
        onState: (url, progress) => setProcessing({ url, progress }),
      },
    );
    processorRef.current = processor;
    return () => {
      processor.dispose();
      processorRef.current = null;
    };
  }, []);

  useEffect(() => {
    // A sent message is neither processed nor scrolled; the other modes do both on each change of
    // the list.
    if (mode === DisplayMode.Display) return undefined;
    // A finished video is reported through onFileUpdated, which changes `files` and so brings
    // control back here for the next one. A walk started while a video is in work does not start a
    // second compression.
    void processorRef.current?.walk();
    const timer = setTimeout(
      () => scrollRef.current?.scrollToEnd({ animated: true }),
      SCROLL_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [files, mode]);

  const onDelete = useCallback((file: FileInfo) => {
    // Removes by url from the newest list rather than the rendered one, so two quick deletes do
    // not bring the first file back once the owner has rendered the change.
    updateRef.current?.(withoutFile(filesRef.current, file.url), true);
  }, []);

  // Depends on the url in work but not on its progress. If it changed with each progress report,
  // the memoized tiles would get a new prop and all be drawn again.
  const onPress = useCallback(
    async (file: FileInfo) => {
      // The url in work goes in so that a press on a video still being compressed comes back as
      // 'none'.
      const action = tilePressAction(file, mode, isMac, processing.url);
      if (action === 'none') return;
      try {
        if (action === 'openFile') {
          await openFile(await fileAddress(file), mimeTypeOf(file.format));
          return;
        }
        // The images and the start index are taken from the same list in one step. Promise.all
        // keeps their order, so the index still points at the pressed picture; if one address
        // fails, the viewer stays closed and the error is logged.
        const { images, index } = imageViewerStart(filesRef.current, file);
        const addresses = await Promise.all(images.map((f) => addressOf(f.url, true)));
        setViewer({ images: addresses.map((uri) => ({ uri })), index });
      } catch (e) {
        log('Error opening file:', e);
      }
    },
    [mode, processing.url],
  );

  const onLongPress = useCallback(async (file: FileInfo) => {
    try {
      // The full name puts the format back on: "report" with format "pdf" becomes "report.pdf",
      // and a file without a format keeps its bare name.
      const name = file.fileName + (file.format ? '.' + file.format : '');
      await shareFile(await fileAddress(file), mimeTypeOf(file.format), file.fileName, name);
    } catch (e) {
      log('Error opening file:', e);
    }
  }, []);

  // The check for undefined keeps a tile from counting as in work while the processor is idle.
  const inWork = (file: FileInfo) => processing.url !== undefined && processing.url === file.url;
  // Passes on just the new picks, with `replace` false; the list already in the strip is not
  // repeated.
  const onPicked = useCallback((picked: FileInfo[]) => updateRef.current?.(picked, false), []);
  const closeViewer = useCallback(() => setViewer(null), []);

  return (
    <View style={styles.strip} testID={`file-strip-${mode}`}>
      <ScrollView
        ref={scrollRef}
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={[
          styles.content,
          mode === DisplayMode.Display && styles.displayContent,
        ]}
      >
        {files.map((file) => (
          <FileTile
            key={file.url}
            file={file}
            mode={mode}
            processing={inWork(file)}
            progress={inWork(file) ? processing.progress : 0}
            onDelete={onDelete}
            onPress={onPress}
            onLongPress={onLongPress}
          />
        ))}
        {mode === DisplayMode.Edit && (
          <View style={[styles.tile, styles.addTile]}>
            <AddFileButton onFileSelected={onPicked} mode="list" />
          </View>
        )}
      </ScrollView>
      {viewer && (
        <ImageViewer
          images={viewer.images}
          imageIndex={viewer.index}
          visible
          onRequestClose={closeViewer}
        />
      )}
    </View>
  );
}

export default FileStrip;

// Pictures and video thumbnails cover their tiles; the tile's own ground shows only while one
// loads. A video's tile stays dark in both schemes, so the white play mark and pie read on it.
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    strip: { height: TILE + 12, justifyContent: 'center' },
    content: { paddingHorizontal: 12, gap: 8, alignItems: 'center' },
    displayContent: { paddingHorizontal: 0 },
    tile: {
      height: TILE,
      borderRadius: 10,
      overflow: 'hidden',
      backgroundColor: c.surface,
    },
    videoTile: { backgroundColor: '#2a2a2a' },
    documentTile: {
      backgroundColor: c.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
    },
    documentCard: { flex: 1, padding: 8, paddingRight: 22, justifyContent: 'space-between' },
    documentName: { fontSize: 13, lineHeight: 17, color: c.text, fontWeight: '500' },
    documentFooter: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    documentFormat: { fontSize: 11, color: c.secondary, fontWeight: '600', letterSpacing: 0.4 },
    videoOverlay: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: 'rgba(0,0,0,0.18)',
    },
    deleteMark: {
      position: 'absolute',
      top: 4,
      right: 4,
      width: 20,
      height: 20,
      borderRadius: 10,
      backgroundColor: 'rgba(0,0,0,0.6)',
      alignItems: 'center',
      justifyContent: 'center',
    },
    deleteText: { color: '#ffffff', fontSize: 16, lineHeight: 18, fontWeight: '600' },
    addTile: {
      width: TILE,
      backgroundColor: c.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
