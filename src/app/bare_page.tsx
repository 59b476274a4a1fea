// The page frame without app bar or bottom bar: the body inside the safe area on the theme's
// background. Its own module, so the start page draws without the bars' code.

import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { useVantoTheme } from '@/styles/theme';

const allEdges: readonly Edge[] = ['top', 'left', 'right', 'bottom'];

export function BarePage({
  edges = allEdges,
  style,
  children,
}: {
  /** The safe-area edges the frame keeps clear; all four by default. */
  readonly edges?: readonly Edge[];
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}) {
  const theme = useVantoTheme();
  return (
    <SafeAreaView
      edges={edges}
      style={[styles.page, { backgroundColor: theme.colors.background }, style]}
    >
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
