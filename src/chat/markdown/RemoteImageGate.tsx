// Stands in for an image from a host the user has not allowed: it names the host and loads the
// picture only when asked. See imagePolicy.ts for why.
import React, { useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  allowImageHost,
  getImagePolicy,
  loadImageOnce,
  mayLoad,
  remoteHost,
  subscribeImagePolicy,
} from './imagePolicy';
import { useThemedStyles, type Palette } from '../../theme/ThemeProvider';

/**
 * Holds no state of its own: the buttons write to the shared image policy, and the picture appears
 * once the policy store reports a change and this renders again. The two buttons differ in reach:
 * one passes the full address of this picture, the other only its host.
 */
export function RemoteImageGate({
  uri,
  alt,
  children,
}: {
  uri: string;
  alt?: string;
  /**
   * Built by the caller but mounted only when returned below, so a picture inside it starts no
   * request while the box is shown.
   */
  children: ReactNode;
}) {
  const styles = useThemedStyles(makeStyles);
  // React compares snapshots by identity, so getImagePolicy has to return the same object until
  // the policy changes; a new one on each call would render without end.
  const policy = useSyncExternalStore(subscribeImagePolicy, getImagePolicy, getImagePolicy);
  const host = remoteHost(uri);
  // A null host passes straight through, whatever the policy says. The check also narrows host to
  // a string for the label and for allowImageHost below.
  if (host === null || mayLoad(uri, policy)) return <>{children}</>;
  return (
    <View
      style={styles.box}
      testID="image-blocked"
      accessibilityRole="image"
      accessibilityLabel={`Image from ${host} not loaded`}
    >
      <Text selectable style={styles.title} numberOfLines={2}>
        Image from <Text style={styles.host}>{host}</Text>
      </Text>
      {alt ? (
        <Text selectable style={styles.alt} numberOfLines={2}>
          {alt}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Load image"
          onPress={() => loadImageOnce(uri)}
          style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
        >
          <Text style={styles.buttonText}>Load image</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Always load from this host"
          onPress={() => allowImageHost(host)}
          style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
        >
          <Text style={styles.buttonText}>Always load from this host</Text>
        </Pressable>
      </View>
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    box: {
      maxWidth: 400,
      marginVertical: 4,
      padding: 12,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
      gap: 4,
    },
    title: { fontSize: 14, color: c.text },
    host: { fontWeight: '600' },
    alt: { fontSize: 13, color: c.secondary, fontStyle: 'italic' },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
    button: {
      paddingVertical: 6,
      paddingHorizontal: 10,
      borderRadius: 6,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.background,
    },
    pressed: { opacity: 0.7 },
    buttonText: { fontSize: 13, color: c.accent, fontWeight: '500' },
  });
