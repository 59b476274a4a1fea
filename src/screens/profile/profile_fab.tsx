// The own profile's floating buttons: a pill toggle that unfolds "Create Task" and
// "Post something", which slide up into place as it opens.

import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { FAB, Tooltip } from 'react-native-paper';

import { useAccount, useUser } from '@/app/app_values';
import { pushPage, type AppNavigation } from '@/app/navigation';
import { showSnackBar } from '@/app/snack_bar';
import { meetRequirements } from '@/services/utils';
import { Text, elevationShadow, palette, space } from '@/ui';
import { AppIcon } from '@/ui/app_icon';

import { TooltipAbove } from './fab_tooltip';

/**
 * Milliseconds for a full run in either direction, also when a tap comes halfway through.
 */
export const fabAnimationMs = 500;
/** The lift runs from the buttons' height below their place to 14 points above it. */
const liftFrom = 56;
const liftTo = -14;

const toggleClosedIcon = 0xea3b;
const toggleOpenIcon = 0xe9bf;
const createTaskIcon = 0xea3a;
const postIcon = 0xea31;

/**
 * Only the wording is here. The limit itself is checked by meetRequirements, so a change there
 * needs a change of this number too.
 */
export const guestCreateTaskText = 'Guest accounts require 10 task completions to create tasks';

/**
 * Whether the signed-in account may create tasks (a guest needs 10 completed tasks); null while
 * that is not known: no account yet, or a guest whose document has not arrived.
 */
export function useMayCreateTasks(): boolean | null {
  const account = useAccount();
  const user = useUser();
  if (account === null) return null;
  if (user === null) return account.isAnonymous ? null : true;
  return meetRequirements(user, account);
}

/** What a guest below the requirement is told in place of the task form. */
export function GuestCreateTaskNote() {
  return (
    <Text variant="headline3" style={styles.note}>
      {guestCreateTaskText}
    </Text>
  );
}

export function ProfileFab() {
  const navigation = useNavigation<AppNavigation>();
  const mayCreate = useMayCreateTasks();
  const [isOpened, setIsOpened] = useState(false);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => () => progress.stopAnimation(), [progress]);

  const animate = () => {
    Animated.timing(progress, {
      toValue: isOpened ? 0 : 1,
      duration: fabAnimationMs,
      easing: Easing.linear,
      // The colour cannot run on the native driver.
      useNativeDriver: false,
    }).start();
    setIsOpened((opened) => !opened);
  };

  const background = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [palette.logo, palette.paleGrey],
  });
  const lift = progress.interpolate({
    inputRange: [0, 0.75, 1],
    outputRange: [liftFrom, liftTo, liftTo],
    easing: Easing.bezier(0, 0, 0.58, 1),
  });

  // A guest who has not completed enough tasks gets the note instead of the form.
  // A guest whose document has not arrived counts as one who has completed none.
  const createTask =
    mayCreate === true
      ? () => pushPage(navigation, 'CreateTask', undefined)
      : () => showSnackBar(guestCreateTaskText, 4000);

  return (
    <View pointerEvents="box-none" style={styles.group}>
      {isOpened && (
        <Animated.View style={{ transform: [{ translateY: Animated.multiply(lift, 2) }] }}>
          <WideButton
            icon={createTaskIcon}
            label="Create Task"
            tooltip="Create task"
            onPress={createTask}
          />
        </Animated.View>
      )}
      {isOpened && (
        <Animated.View style={{ transform: [{ translateY: lift }] }}>
          <WideButton
            icon={postIcon}
            label="Post something"
            tooltip="Post something"
            onPress={() => pushPage(navigation, 'UpdateStatus', undefined)}
          />
        </Animated.View>
      )}
      <TooltipAbove title="Post something">
        <Pressable
          testID="profile-fab-toggle"
          accessibilityRole="button"
          accessibilityLabel="Post something"
          accessibilityState={{ expanded: isOpened }}
          onPress={animate}
        >
          <Animated.View style={[styles.toggle, { backgroundColor: background }]}>
            <AppIcon
              code={isOpened ? toggleOpenIcon : toggleClosedIcon}
              size={26}
              color={isOpened ? palette.grey : palette.white}
            />
          </Animated.View>
        </Pressable>
      </TooltipAbove>
    </View>
  );
}

function WideButton({
  icon,
  label,
  tooltip,
  onPress,
}: {
  /**
   * Passed to AppIcon as its code; FAB chooses the size and the colour is fixed to white.
   */
  icon: number;
  label: string;
  tooltip: string;
  onPress: () => void;
}) {
  return (
    <Tooltip title={tooltip}>
      <FAB
        icon={({ size }) => <AppIcon code={icon} size={size} color="white" />}
        label={label}
        color="white"
        style={styles.wide}
        onPress={onPress}
      />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  group: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 16,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  toggle: {
    width: 100,
    height: 50,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: elevationShadow(5),
    ...(Platform.OS === 'android' ? { elevation: 5 } : {}),
  },
  wide: { backgroundColor: palette.logo },
  note: { textAlign: 'center', marginHorizontal: space.xl, marginTop: space.xxl },
});
