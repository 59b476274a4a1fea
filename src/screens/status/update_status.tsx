// The post editor: a type from the four post types, a text of at most 280 characters and the
// "Post" button, which writes the post and opens a fresh feed.

import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { useController, useForm, type Control } from 'react-hook-form';
import { Keyboard, Pressable, ScrollView, StyleSheet, useColorScheme, View } from 'react-native';
import { ActivityIndicator, HelperText } from 'react-native-paper';

import { useUser } from '@/app/app_values';
import { debugFailure, debugLog, errorText } from '@/app/log';
import { resetStack, type AppNavigation } from '@/app/navigation';
import { useEscapeToClose } from '@/app/overlay';
import { Page } from '@/app/page';
import { showSnackBar } from '@/app/snack_bar';
import { useSingleFlight } from '@/app/use_load';
import { generateShortId } from '@/services/models';
import { argbToCss, getStatusColor, statusTypes } from '@/services/statuses';
import { isDark } from '@/services/utils';
import { useVantoTheme } from '@/styles/theme';
import { Text, palette, radius, space } from '@/ui';
import { GrowingTextInput } from '@/ui/growing_text_input';

import { usePostWrites } from './status_data';
import {
  checkPostText,
  initialPostLabel,
  initialPostType,
  maxPostLength,
  newPost,
  postLabel,
} from './status_view';

/**
 * The keys are the names that the two useController calls register, and the values go to newPost
 * as they are.
 */
interface PostForm {
  type: string;
  status: string;
}

/** The editor page; pushed by the feed and the profile. */
export function UpdateStatus() {
  // The page frame is kept apart from the form, which can therefore be rendered without it.
  return (
    <Page title={<Text variant="headline4">Post</Text>} back="Status" tab={3}>
      <UpdateStatusScreen />
    </Page>
  );
}

/** The editor's form. */
export function UpdateStatusScreen() {
  const navigation = useNavigation<AppNavigation>();
  // Renamed because `post` below is the guarded action of the button, which wraps this write.
  const { post: writePost } = usePostWrites();
  const user = useUser();
  // The label is its own state and is not derived from the type: the form starts with "General"
  // chosen but "Write post" shown. Choosing "General" by hand then changes the label to that
  // type's hint.
  const [label, setLabel] = useState(initialPostLabel);
  // With onChange the text is checked at each change, so "Too long" appears before the button is
  // pressed.
  const { control, trigger, getValues } = useForm<PostForm>({
    mode: 'onChange',
    defaultValues: { type: initialPostType, status: '' },
  });

  // `posting` is true while this function runs, and it disables the button. Each early return ends
  // the run and so makes the button usable again.
  const [post, posting] = useSingleFlight(async () => {
    // Repeats the button's condition inside the action, and narrows the type so that newPost gets
    // a real author.
    if (user === null) return;
    // Made anew on each run, so two posts by the same author get different document ids.
    const id = generateShortId();
    // Checks both fields, also those not touched yet. On failure nothing is written and the page
    // stays as it is.
    if (!(await trigger())) return;
    const values = getValues();
    Keyboard.dismiss();
    try {
      // The await matters: without it a rejected write would bypass the catch, and the page would
      // be left as if the post had been sent.
      await writePost(newPost(values, user, id, Date.now()));
    } catch (error) {
      // The page stays with the text, so the post can be sent again.
      debugFailure('Writing the post', error);
      showSnackBar(`Error: ${errorText(error)}`, 4000);
      // Skips the reset below, which would throw away the form and its text.
      return;
    }
    // Reached once writePost resolves, which includes an empty text that stores nothing. The stack
    // is replaced, so going back from the feed does not lead to the sent form.
    resetStack(navigation, 'Status', undefined, 'fade');
  });

  // The post needs its author: the button waits for the user's document.
  const disabled = posting || user === null;

  // With "handled", a tap on the button or a type works at once while the keyboard is open; by
  // default the first tap would only close the keyboard. The button is dimmed while the user is
  // missing but not while posting, when the spinner shows the state.
  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
      <TypeField
        control={control}
        onChosen={(type) => {
          // Worked out once so that the log and the field show the same words. TypeField calls
          // this for each pick, also when the type was already chosen.
          const next = postLabel(type);
          debugLog(next);
          setLabel(next);
        }}
      />
      <TextField control={control} label={label} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Post"
        accessibilityState={{ disabled, busy: posting }}
        disabled={disabled}
        onPress={() => post()}
        style={[styles.button, disabled && !posting && styles.buttonDisabled]}
      >
        {posting ? (
          <PostingSpinner />
        ) : (
          <Text variant="caption" style={styles.buttonText}>
            Post
          </Text>
        )}
      </Pressable>
      <Text variant="headline1" style={styles.note}>
        Post will disappear after 7 days
      </Text>
    </ScrollView>
  );
}

/** The spinner of a post under way: an arc in the accent colour on a `darkPrimary` track. */
function PostingSpinner() {
  const theme = useVantoTheme();
  return (
    <View testID="posting" style={styles.spinner}>
      <View testID="posting-track" style={styles.spinnerTrack} />
      <ActivityIndicator size={spinnerSize} color={theme.colors.accent} />
    </View>
  );
}

/** The post type: a drop-down of the four types, each with its colour. */
function TypeField({
  control,
  onChosen,
}: {
  control: Control<PostForm>;
  onChosen: (type: string) => void;
}) {
  const theme = useVantoTheme();
  const [open, setOpen] = useState(false);
  // The required rule is met from the start by the preselected type, and the list below offers no
  // blank choice, so it is the text that can stop a post.
  const { field } = useController({ control, name: 'type', rules: { required: true } });
  // Keeps the same function across renders, so useEscapeToClose is not given a new one each time.
  const close = useCallback(() => setOpen(false), []);
  useEscapeToClose(open, close);

  // The open list is laid out in the same box as its row, so it pushes the text field and the
  // button down and does not cover them.
  return (
    <View
      style={[
        styles.typeBox,
        { borderColor: theme.colors.accent, backgroundColor: theme.colors.background },
      ]}
    >
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel="Post type"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((shown) => !shown)}
        style={styles.typeRow}
      >
        <TypeLabel type={field.value} />
        <Text style={[styles.caret, { color: theme.colors.primary }]}>{open ? '▴' : '▾'}</Text>
      </Pressable>
      {open &&
        statusTypes.map(({ type }) => (
          <Pressable
            key={type}
            accessibilityRole="menuitem"
            accessibilityState={{ selected: type === field.value }}
            onPress={() => {
              // The form value is set before the parent hears of the choice, so the type and the
              // label change together.
              field.onChange(type);
              setOpen(false);
              onChosen(type);
            }}
            style={[styles.typeRow, type === field.value && { backgroundColor: theme.colors.card }]}
          >
            <TypeLabel type={type} />
          </Pressable>
        ))}
    </View>
  );
}

/**
 * Used for both the closed row and the list items, so a type looks the same in either place.
 */
function TypeLabel({ type }: { type: string }) {
  const theme = useVantoTheme();
  return (
    <View style={styles.typeLabel}>
      <View style={[styles.dot, { backgroundColor: argbToCss(getStatusColor(type)) }]} />
      <Text style={[styles.typeText, { color: theme.colors.primary }]}>{type}</Text>
    </View>
  );
}

/** The post text, with its length counter and the "Too long" check. */
function TextField({ control, label }: { control: Control<PostForm>; label: string }) {
  const theme = useVantoTheme();
  const colorScheme = useColorScheme();
  // react-hook-form takes true as valid and a string as the error message, so the null of
  // checkPostText is turned into true. For 281 code units the string "Too long" becomes the
  // message.
  const { field, fieldState } = useController({
    control,
    name: 'status',
    rules: { validate: (text: string) => checkPostText(text) ?? true },
  });
  // Undefined while the text passes; it drives both the field's error look and the helper line
  // below.
  const message = fieldState.error?.message;

  // The counter uses the same UTF-16 length as checkPostText, so the two agree: one emoji and 279
  // letters show 281/280 together with "Too long".
  return (
    <View>
      <GrowingTextInput
        testID="field-status"
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={field.value}
        onChangeText={field.onChange}
        onBlur={field.onBlur}
        maxLength={maxPostLength}
        keyboardAppearance={isDark(colorScheme)}
        error={message !== undefined}
        textColor={theme.colors.primary}
        outlineColor={theme.colors.accent}
        activeOutlineColor={theme.colors.primary}
        style={{ backgroundColor: theme.colors.background }}
      />
      <View style={styles.under}>
        <HelperText type="error" visible={message !== undefined} testID="error-status">
          {message ?? ''}
        </HelperText>
        <Text variant="headline1">{`${field.value.length}/${maxPostLength}`}</Text>
      </View>
    </View>
  );
}

/**
 * Shared by the spinner's box, the indicator and the track, whose radius of 18 / 2 = 9 makes it a
 * circle.
 */
const spinnerSize = 18;

/**
 * Created once when the module loads, so colours that follow the theme are set inline in the
 * components. The hidden overflow of typeBox clips the highlighted row to the rounded corners.
 */
const styles = StyleSheet.create({
  form: { padding: space.lg, alignItems: 'stretch', gap: space.md },
  typeBox: { borderWidth: 1, borderRadius: radius.sm, overflow: 'hidden' },
  typeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.md,
    minHeight: 48,
  },
  typeLabel: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  typeText: { fontSize: 16 },
  caret: { fontSize: 18 },
  under: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  button: {
    backgroundColor: palette.logo,
    borderRadius: radius.pill,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDisabled: { opacity: 0.5 },
  spinner: { width: spinnerSize, height: spinnerSize },
  spinnerTrack: {
    ...StyleSheet.absoluteFill,
    borderRadius: spinnerSize / 2,
    borderWidth: 2,
    borderColor: palette.white,
  },
  buttonText: { color: palette.white },
  note: { textAlign: 'center' },
});
