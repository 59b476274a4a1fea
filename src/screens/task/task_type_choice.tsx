// The task type of the create form: an outlined box that opens the list of the task types,
// with the chosen type's icon.

import { useState } from 'react';
import { useController, type Control } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Portal, TouchableRipple, useTheme } from 'react-native-paper';

import { getTaskIcon, taskTypes } from '@/services/tasks';
import { useVantoTheme } from '@/styles/theme';
import { Dialog, Text, radius, space } from '@/ui';
import { AppIcon } from '@/ui/app_icon';

import { asRule, typeChecks, type CreateTaskValues } from './task_form';

/** The type choice: an outlined box that opens the list of task types. */
export function TypeChoice({
  control,
  onChosen,
}: {
  control: Control<CreateTaskValues>;
  /**
   * Called on each pick from the list, even when the type picked is the one already chosen;
   * dismissing the dialog does not call it.
   */
  onChosen: (type: string) => void;
}) {
  const theme = useVantoTheme();
  // Paper's own theme is read only for the error colour of the border; the other colours come from
  // the app's theme.
  const paper = useTheme();
  const [open, setOpen] = useState(false);
  // Ties the box to the form's 'type' field: a pick goes in through field.onChange, and a failed
  // check comes back in fieldState.error.
  const { field, fieldState } = useController({
    control,
    name: 'type',
    rules: { validate: asRule(typeChecks) },
  });
  // A value that is not a string counts as no choice, so the box shows its prompt instead of a
  // label.
  const chosen = typeof field.value === 'string' ? field.value : '';
  const icon = getTaskIcon(chosen);
  // Turns the border to the error colour and sets the test id. The text below has a condition of
  // its own: an error with an empty message marks the box without adding a line under it.
  const failing = fieldState.error !== undefined;

  // The dialog goes through a Portal, so it is drawn above the screen and not inside this field's
  // layout.
  return (
    <View style={styles.typeField} testID={failing ? 'failing-type' : undefined}>
      <TouchableRipple
        testID="field-type"
        accessibilityRole="button"
        accessibilityLabel="Select Task Type"
        onPress={() => setOpen(true)}
        style={[
          styles.typeBox,
          {
            borderColor: failing ? paper.colors.error : theme.colors.accent,
            backgroundColor: theme.colors.background,
          },
        ]}
      >
        {chosen === '' ? (
          <Text style={[styles.typeText, { color: theme.colors.primary }]}>Select Task Type</Text>
        ) : (
          <TypeLabel type={chosen} icon={icon} />
        )}
      </TouchableRipple>
      {failing && fieldState.error?.message !== '' && (
        <HelperText type="error" visible>
          {fieldState.error?.message}
        </HelperText>
      )}
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={styles.typeDialog}>
          <Dialog.ScrollArea style={styles.typeList}>
            <ScrollView>
              {taskTypes.map((type) => (
                <TouchableRipple
                  key={type.type}
                  testID={`type-${type.type}`}
                  accessibilityRole="menuitem"
                  style={styles.typeRow}
                  onPress={() => {
                    // Closes the dialog on a pick, as a row press does not go through onDismiss.
                    setOpen(false);
                    // The field is updated before onChosen runs, so a callback that reads the form
                    // finds the new type and not the previous one.
                    field.onChange(type.type);
                    onChosen(type.type);
                  }}
                >
                  <TypeLabel type={type.type} icon={type.icon} />
                </TouchableRipple>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * Draws both the chosen type in the box and the rows of the list, so the two look alike. Without
 * an icon the text starts at the left edge, because the gap only applies between two children.
 */
function TypeLabel({ type, icon }: { type: string; icon: number | undefined }) {
  const theme = useVantoTheme();
  return (
    <View style={styles.typeLabel}>
      {icon !== undefined && <AppIcon code={icon} size={22} color={theme.colors.primary} />}
      <Text style={[styles.typeText, { color: theme.colors.primary }]}>{type}</Text>
    </View>
  );
}

/**
 * The list has no side padding and each row brings its own, so a row's touch area spans the list's
 * full width. The dialog stops at 80% of the height, and a longer list scrolls inside it.
 */
const styles = StyleSheet.create({
  typeField: { marginHorizontal: space.lg, marginTop: space.md },
  typeBox: {
    borderWidth: 1,
    borderRadius: radius.sm,
    minHeight: 52,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  typeDialog: { maxHeight: '80%' },
  typeList: { paddingHorizontal: 0 },
  typeRow: { paddingHorizontal: space.xl, paddingVertical: space.md },
  typeLabel: { flexDirection: 'row', alignItems: 'center', gap: space.snug },
  typeText: { fontSize: 16 },
});
