// The floating toggle's tooltip. The kit's tooltip opens below its button, which at the foot
// of the page puts it on the bottom bar; this one opens above, with the kit's look and timing:
// after half a second of hover on the web or a long press on a phone, gone 1.5 s after.

import { cloneElement, useEffect, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { space } from '@/ui';

const enterMs = 500;
const leaveMs = 1500;

/** The handlers the button takes: hover on the web, a long press elsewhere. */
export interface TooltipTriggers {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
  delayLongPress?: number;
}

export function TooltipAbove({
  title,
  children,
}: {
  title: string;
  /** The button, given the triggers as its props. */
  children: ReactElement<TooltipTriggers>;
}) {
  const paper = useTheme();
  const [visible, setVisible] = useState(false);
  // The pending show or hide; a new one replaces it, and it goes with the view.
  const [pending, setPending] = useState<{ visible: boolean; ms: number } | null>(null);
  useEffect(() => {
    if (pending === null) return undefined;
    const timer = setTimeout(() => setVisible(pending.visible), pending.ms);
    return () => clearTimeout(timer);
  }, [pending]);

  const show = (ms: number) => setPending({ visible: true, ms });
  const hide = () => setPending({ visible: false, ms: leaveMs });
  const triggers: TooltipTriggers =
    Platform.OS === 'web'
      ? { onHoverIn: () => show(enterMs), onHoverOut: hide }
      : { onLongPress: () => show(0), onPressOut: hide, delayLongPress: enterMs };

  return (
    <View style={styles.anchor}>
      {visible && (
        // A row wider than the button, so that the tip takes its text's width.
        <View pointerEvents="none" style={styles.row}>
          <View
            testID="tooltip-above"
            style={[
              styles.tip,
              { backgroundColor: paper.colors.onSurface, borderRadius: paper.roundness },
            ]}
          >
            <Text
              numberOfLines={1}
              selectable={false}
              variant="labelLarge"
              style={{ color: paper.colors.surface }}
            >
              {title}
            </Text>
          </View>
        </View>
      )}
      {cloneElement(children, triggers)}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { alignItems: 'center' },
  row: {
    position: 'absolute',
    bottom: '100%',
    left: -200,
    right: -200,
    marginBottom: space.sm,
    alignItems: 'center',
  },
  tip: { height: 32, paddingHorizontal: space.lg, justifyContent: 'center' },
});
