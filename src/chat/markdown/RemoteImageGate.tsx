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

export function RemoteImageGate({
  uri,
  alt,
  children,
}: {
  uri: string;
  alt?: string;
  children: ReactNode;
}) {
  const policy = useSyncExternalStore(subscribeImagePolicy, getImagePolicy, getImagePolicy);
  const host = remoteHost(uri);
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

const styles = StyleSheet.create({
  box: {
    maxWidth: 400,
    marginVertical: 4,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#d0d7de',
    backgroundColor: '#f6f8fa',
    gap: 4,
  },
  title: { fontSize: 14, color: '#333333' },
  host: { fontWeight: '600' },
  alt: { fontSize: 13, color: '#666666', fontStyle: 'italic' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  button: {
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#d0d7de',
    backgroundColor: '#ffffff',
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 13, color: '#1a73e8', fontWeight: '500' },
});
