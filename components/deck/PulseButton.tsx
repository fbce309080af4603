// A round icon button that pulses when pressed (1 → 0.7 → 1 over 300 ms).
import React from 'react';
import { Image, Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

/**
 * Length of the whole pulse, there and back: each half gets PULSE_MS / 2, so 150 ms down to 0.7
 * and 150 ms back to 1.
 */
export const PULSE_MS = 300;
export const PULSE_SCALE = 0.7;

export interface PulseButtonProps {
  icon: ImageSourcePropType;
  tint: string;
  label: string;
  onPress: () => void;
  /** Shown dimmed; a press does nothing, not even the pulse. */
  disabled?: boolean;
  diameter?: number;
  testID?: string;
}

export function PulseButton({
  icon,
  tint,
  label,
  onPress,
  disabled = false,
  diameter = 64,
  testID,
}: PulseButtonProps) {
  // Rests at 1. The sequence in press also ends at 1, so the button comes back to full size after
  // each completed pulse.
  const scale = useSharedValue(1);
  const style = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  const press = () => {
    // Setting a new sequence replaces one still running, so a quick second press shrinks from
    // whatever scale the button has at that moment instead of waiting its turn.
    scale.set(
      withSequence(
        withTiming(PULSE_SCALE, { duration: PULSE_MS / 2 }),
        withTiming(1, { duration: PULSE_MS / 2 }),
      ),
    );
    // Called straight away, not when the pulse ends, so the action does not wait the 300 ms.
    onPress();
  };
  // The scale sits on the wrapper, so the circle, its shadow and the icon shrink together.
  return (
    <Animated.View style={style}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={press}
        disabled={disabled}
        accessibilityState={{ disabled }}
        aria-disabled={disabled}
        testID={testID}
        style={[
          styles.button,
          { width: diameter, height: diameter, borderRadius: diameter / 2 },
          disabled ? styles.disabled : null,
        ]}
      >
        <Image
          source={icon}
          resizeMode="contain"
          style={{ width: diameter * 0.45, height: diameter * 0.45, tintColor: tint }}
        />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  disabled: { opacity: 0.4 },
});
