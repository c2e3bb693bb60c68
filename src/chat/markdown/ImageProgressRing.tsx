// Stands in for an image being generated: the ring fills on a fixed schedule while the request
// runs and closes when the chat screen reports the end.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Icon } from '../../assets/icons';
import { useAppContext } from '../../core/AppContext';
import { ProgressRing } from './ProgressRing';
import { FADE_MS, progressPlan } from './progressSchedule';
import type { ColorScheme } from './styles';

// The published ring is dark on light; on the dark background of the answer it is drawn light.
// It takes the scheme of the answer around it, which may be the user's choice, not the system's.
const RING = {
  light: { track: '#e6e6e6', arc: '#333333', icon: '#000000' },
  dark: { track: '#555555', arc: '#ffffff', icon: '#ffffff' },
};

export function ImageProgressRing({ scheme = 'light' }: { scheme?: ColorScheme }) {
  const { event } = useAppContext();
  const ring = RING[scheme];
  const progress = useRef(new Animated.Value(0)).current;
  const fade = useRef(new Animated.Value(0)).current;
  const run = useRef<Animated.CompositeAnimation | null>(null);
  const fadeRun = useRef<Animated.CompositeAnimation | null>(null);
  const first = useRef(true);
  const [done, setDone] = useState(false);

  useEffect(() => {
    const plan = progressPlan(event?.event);
    if (plan) {
      run.current?.stop();
      run.current = Animated.sequence(
        plan.steps.map((s) =>
          Animated.timing(progress, {
            toValue: s.to,
            duration: s.ms,
            easing: Easing.linear,
            useNativeDriver: false,
          }),
        ),
      );
      run.current.start();
      if (plan.done) {
        setDone(true);
        fadeRun.current = Animated.timing(fade, {
          toValue: 1,
          duration: FADE_MS,
          useNativeDriver: false,
        });
        fadeRun.current.start();
      }
    }
    if (first.current) {
      // A completion left in the slot by an earlier image must not show done on this one.
      first.current = false;
      fadeRun.current?.stop();
      fade.setValue(0);
      setDone(false);
    }
  }, [event, progress, fade]);

  useEffect(
    () => () => {
      run.current?.stop();
      fadeRun.current?.stop();
    },
    [],
  );

  return (
    <View style={styles.box} testID="image-progress">
      <ProgressRing progress={progress} track={ring.track} arc={ring.arc} />
      <View style={styles.icon} pointerEvents="none">
        {done ? (
          <Animated.View style={{ opacity: fade }} testID="progress-done">
            <Icon name="done" size={18} color={ring.icon} />
          </Animated.View>
        ) : (
          <Icon name="image_progress" size={18} color={ring.icon} testID="progress-icon" />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 28, height: 28, marginVertical: 4 },
  icon: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
