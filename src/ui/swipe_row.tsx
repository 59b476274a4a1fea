// A row that can be dragged away sideways, by touch or by a mouse drag on the web. Once dragged
// far or fast enough it slides out, collapses and reports the dismissal.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PanResponderGestureState,
  type ViewStyle,
} from 'react-native';

/** Share of the row's width a drag must cover to dismiss it. */
export const dismissThreshold = 0.4;
/** Speed (points per millisecond) of a fling that dismisses the row whatever its distance. */
export const flingVelocity = 0.7;
/** A horizontal move beyond this many points starts a swipe instead of a tap or a scroll. */
const slop = 10;
const slideMs = 200;
const collapseMs = 300;

/** The direction a released drag dismisses the row in, or 0 when it springs back. */
export function dismissDirection(dx: number, vx: number, width: number): -1 | 0 | 1 {
  if (Math.abs(vx) >= flingVelocity && Math.sign(vx) === Math.sign(dx)) {
    return vx > 0 ? 1 : -1;
  }
  if (width > 0 && Math.abs(dx) >= width * dismissThreshold) return dx > 0 ? 1 : -1;
  return 0;
}

function isSideways(g: PanResponderGestureState): boolean {
  return Math.abs(g.dx) > slop && Math.abs(g.dx) > Math.abs(g.dy);
}

const nativeDriver = Platform.OS !== 'web';
/**
 * On the web a row is measured when a drag starts: a size watcher on every row costs each row a
 * forced layout as it mounts. Elsewhere the row's layout events keep its size.
 */
const measuresOnDrag = Platform.OS === 'web';

interface Props {
  /** Shown behind the row while it is dragged. */
  background: ReactNode;
  /** The row's own colour, which hides the background until the row moves. */
  color: string;
  onDismissed: () => void;
  /** The row; presses go through `unlessDragged` so that a drag is no press. */
  children: (unlessDragged: (action: () => void) => () => void) => ReactNode;
  /** Added to the outer frame's style. */
  style?: ViewStyle;
  testID?: string;
}

/** The drag of one row: its offset, its measured size and what a release does. */
class SwipeController {
  readonly offset = new Animated.Value(0);
  width = 0;
  height = 0;
  collapsing = false;
  /** This gesture became a drag; on the web the click that ends it must not press the row. */
  private dragged = false;
  private onCollapse: (height: Animated.Value) => void = () => undefined;
  private onDismissed: () => void = () => undefined;
  private onDrag: () => void = () => undefined;
  /** The row's outer frame; on the web, its element. */
  private frame: () => View | null = () => null;

  readonly pan = PanResponder.create({
    onStartShouldSetPanResponderCapture: () => {
      this.dragged = false;
      return false;
    },
    onPanResponderGrant: () => {
      this.dragged = true;
      if (measuresOnDrag) this.measureFrame();
      this.onDrag();
    },
    onMoveShouldSetPanResponder: (_, g) => isSideways(g),
    // Take the drag over from a pressable row once it turns sideways.
    onMoveShouldSetPanResponderCapture: (_, g) => isSideways(g),
    onPanResponderTerminationRequest: () => false,
    onPanResponderMove: (_, g) => this.offset.setValue(g.dx),
    onPanResponderRelease: (_, g) => {
      const direction = dismissDirection(g.dx, g.vx, this.width);
      if (direction === 0) this.settle();
      else this.dismiss(direction);
    },
    onPanResponderTerminate: () => this.settle(),
  });

  private settle(): void {
    Animated.timing(this.offset, {
      toValue: 0,
      duration: slideMs,
      useNativeDriver: nativeDriver,
    }).start();
  }

  private dismiss(direction: 1 | -1): void {
    Animated.timing(this.offset, {
      toValue: direction * (this.width > 0 ? this.width : 1000),
      duration: slideMs,
      useNativeDriver: nativeDriver,
    }).start(() => {
      this.collapsing = true;
      const height = new Animated.Value(this.height);
      this.onCollapse(height);
      Animated.timing(height, { toValue: 0, duration: collapseMs, useNativeDriver: false }).start(
        () => this.onDismissed(),
      );
    });
  }

  /** `action`, skipped when it comes at the end of a drag. */
  unlessDragged(action: () => void): () => void {
    return () => {
      if (!this.dragged) action();
    };
  }

  /**
   * The row's frame, and what the row does when a drag starts, when it starts to collapse and
   * once it is gone.
   */
  attach(
    frame: () => View | null,
    onDrag: () => void,
    onCollapse: (height: Animated.Value) => void,
    onDismissed: () => void,
  ): void {
    this.frame = frame;
    this.onDrag = onDrag;
    this.onCollapse = onCollapse;
    this.onDismissed = onDismissed;
  }

  measure(e: LayoutChangeEvent): void {
    if (this.collapsing) return;
    this.width = e.nativeEvent.layout.width;
    this.height = e.nativeEvent.layout.height;
  }

  private measureFrame(): void {
    const element = this.frame() as unknown as HTMLElement | null;
    if (this.collapsing || element === null) return;
    this.width = element.offsetWidth;
    this.height = element.offsetHeight;
  }
}

export function SwipeRow({ background, color, onDismissed, children, style, testID }: Props) {
  const [swipe] = useState(() => new SwipeController());
  const [collapse, setCollapse] = useState<Animated.Value | null>(null);
  // The background stays hidden behind the row until it moves: built at the first drag only.
  const [dragged, setDragged] = useState(false);
  const frame = useRef<View>(null);

  useEffect(() => {
    swipe.attach(
      () => frame.current,
      () => setDragged(true),
      setCollapse,
      onDismissed,
    );
  }, [swipe, onDismissed]);

  const collapsing =
    collapse === null ? undefined : { height: collapse, overflow: 'hidden' as const };
  return (
    <Animated.View
      style={style === undefined ? collapsing : [style, collapsing]}
      ref={frame}
      onLayout={measuresOnDrag ? undefined : (e) => swipe.measure(e)}
      testID={testID}
    >
      {dragged && <View style={StyleSheet.absoluteFill}>{background}</View>}
      <Animated.View
        testID={testID === undefined ? undefined : `${testID}-drag`}
        style={[
          styles.front,
          { backgroundColor: color, transform: [{ translateX: swipe.offset }] },
        ]}
        {...swipe.pan.panHandlers}
      >
        {children((action) => swipe.unlessDragged(action))}
      </Animated.View>
    </Animated.View>
  );
}

// A mouse drag on the web must move the row, not select its texts.
const styles = {
  // On the web the row claims sideways touch drags, so the browser does not take them as "back".
  front: (Platform.OS === 'web'
    ? { userSelect: 'none', touchAction: 'pan-y' }
    : {}) as unknown as ViewStyle,
};
