// A creator's edit page of one task: description, Instant Pay answer, reward and number
// available, pause and activate, delete. It follows the task live; every write is a partial
// update that is not waited for, confirmed at once.

import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Portal } from 'react-native-paper';

import { debugLog } from '@/app/log';
import { replacePage, type AppNavigation, type ScreenProps } from '@/app/navigation';
import { Page } from '@/app/page';
import { showSnackBar } from '@/app/snack_bar';
import type { Task } from '@/services/models';
import { getTaskIcon } from '@/services/tasks';
import { ErrorView } from '@/shared/error';
import { Loading } from '@/shared/loading';
import { NoTransitionRoute } from '@/shared/no_transition_route';
import { useVantoTheme } from '@/styles/theme';
import { Button, Dialog, Text, reds, space } from '@/ui';
import { AppIcon } from '@/ui/app_icon';

import { useEditTask, useLiveTask } from './task_edit_data';
import { editBody } from './task_edit_view';
import { answerChecks, descriptionChecks, taskUpdate, type EditTaskValues } from './task_form';
import { AmountAndQuantityFields, FormTextField } from './task_form_fields';
import { useTaskParam } from './task_param';

const deleteIcon = 0xea0d;

/** The edit page, opened from the task's own page with the opener's copy of the task. */
export function TaskEdit({ navigation, route }: ScreenProps<'TaskEdit'>) {
  const task = useTaskParam(navigation, route.params, 'Profile');
  if (task === null) return <Loading />;
  // Back hands the task page the same copy this page was opened with, not the latest streamed one.
  return (
    <Page
      title="Edit Task"
      tab={3}
      onBack={() => replacePage(navigation, 'TaskSingle', { task }, 'default')}
    >
      <EditTask task={task} />
    </Page>
  );
}

/** The page's body, drawn from the latest stored task. */
export function EditTask({ task }: { task: Task }) {
  // These hooks must stay above the early returns below: React needs the same hooks in the same
  // order on each render, whether the stream is loading, failing or delivering.
  const navigation = useNavigation<AppNavigation>();
  const editTask = useEditTask();
  const live = useLiveTask(task.id);
  const [deleting, setDeleting] = useState(false);

  // Checked before `hasData`, so a stream that fails before its first value shows its error
  // instead of loading forever.
  if (live.error !== null) return <ErrorView text={String(live.error)} />;
  if (!live.hasData) return <Loading />;
  const body = editBody(live.data);
  // Returning here narrows `body` to the ended and running kinds, both of which carry the `id`
  // shown at the bottom.
  if (body.kind === 'missing') {
    return (
      <View style={styles.centred}>
        <Text variant="headline3">Task Deleted</Text>
      </View>
    );
  }

  // Takes only the keys to change, so pausing leaves the other fields alone and typed text that is
  // not yet submitted stays in the form. The promise is dropped on purpose: the confirmation says
  // the edit was sent, not that it was stored.
  const edit = (data: Record<string, unknown>, confirmation: string) => {
    void editTask(task.id, data);
    showSnackBar(confirmation, 4000);
  };

  // Flags the task as deleted rather than removing its document, then resets the stack to the
  // profile, so that going back cannot return to the edit page of a deleted task.
  const deleteTask = () => {
    setDeleting(false);
    void editTask(task.id, { deleted: true });
    NoTransitionRoute.reset(navigation, 'Profile', undefined);
  };

  // When the task ends while open, the running branch unmounts and unsent text goes with it;
  // Delete and the id stay in both cases. The pause button keeps no state of its own: its label,
  // and so the value it writes, comes from the streamed task.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
      {body.kind === 'ended' ? (
        <Text variant="headline3" style={styles.ended}>
          Task has ended.
        </Text>
      ) : (
        <>
          <EditForm
            task={live.data ?? task}
            showAnswer={body.showAnswer}
            onUpdate={(update) => edit(update, 'Task updated')}
          />
          <Button
            style={styles.button}
            icon={({ size, color }) => <AppIcon code={body.pause.icon} size={size} color={color} />}
            onPress={() =>
              body.pause.label === 'Pause'
                ? edit({ paused: true }, 'Task paused')
                : edit({ paused: false }, 'Task activated')
            }
          >
            {body.pause.label}
          </Button>
        </>
      )}
      <Button
        style={styles.button}
        textColor={reds.delete}
        icon={({ size }) => <AppIcon code={deleteIcon} size={size} color={reds.delete} />}
        onPress={() => setDeleting(true)}
      >
        Delete
      </Button>
      <Text selectable variant="headline2" style={styles.taskId}>
        {`Task ID: ${body.id}`}
      </Text>
      <DeleteDialog
        task={task}
        visible={deleting}
        onCancel={() => setDeleting(false)}
        onDelete={deleteTask}
      />
    </ScrollView>
  );
}

/** The four fields, started from the task when first shown, then left to the user. */
function EditForm({
  task,
  showAnswer,
  onUpdate,
}: {
  task: Task;
  showAnswer: boolean;
  onUpdate: (update: Record<string, unknown>) => void;
}) {
  // Default values are read only when the form mounts, so later changes in the stored task do not
  // overwrite what the user is typing. Numbers become text for the inputs: an amount of 250 starts
  // as '250'.
  const form = useForm<EditTaskValues>({
    defaultValues: {
      description: task.description,
      answer: task.answer,
      amount: String(task.amount),
      quantity: String(task.qty),
    },
  });
  const { control, trigger } = form;
  // Without a field name `trigger` checks the whole form, so changing one field also refreshes the
  // messages of the others.
  const revalidate = () => void trigger();

  // The stored values may already fail a check here (a 4-character description): say so at once.
  useEffect(() => {
    void trigger();
  }, [trigger]);

  // `handleSubmit` runs this callback only if all checks pass; otherwise the press just leaves the
  // messages showing.
  const onSubmit = form.handleSubmit((values) => {
    // Without Instant Pay the answer is written as null, whatever the form still holds from the
    // stored task. With it, a cleared field stays '', so the two cases remain distinct in storage.
    const update = taskUpdate({ ...values, answer: showAnswer ? (values.answer ?? '') : null });
    // The checks refuse amounts and numbers that are not whole before this point.
    if (update === null) {
      debugLog('Task update refused: not a whole number');
      return;
    }
    onUpdate(update);
  });

  return (
    <View>
      <FormTextField
        control={control}
        name="description"
        label="Description"
        check={descriptionChecks(5)}
        kind="multiline"
        onChanged={revalidate}
      />
      {showAnswer && (
        <FormTextField
          control={control}
          name="answer"
          label="Instant Pay if response matches"
          check={answerChecks}
          onChanged={revalidate}
        />
      )}
      <AmountAndQuantityFields control={control} onChanged={revalidate} />
      <Button style={styles.button} onPress={() => void onSubmit()}>
        Update
      </Button>
    </View>
  );
}

/**
 * Asks before deleting and leaves the outcome to the caller: dismissing the dialog counts as
 * Cancel, and neither button closes it by itself, since `visible` belongs to the parent. The
 * portal lifts it out of the scroll view so that it is drawn above the page.
 */
function DeleteDialog({
  task,
  visible,
  onCancel,
  onDelete,
}: {
  task: Task;
  visible: boolean;
  onCancel: () => void;
  onDelete: () => void;
}) {
  const theme = useVantoTheme();
  // Lives as long as this component, not as long as one opening, so a picture that has loaded once
  // shows without the spinner when the dialog is opened again.
  const [loaded, setLoaded] = useState(false);
  // Undefined for a type that has no icon; the row then shows the type's name alone.
  const icon = getTaskIcon(task.type);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel}>
        <Dialog.Title>Delete task</Dialog.Title>
        <Dialog.Content>
          <Card style={styles.imageCard}>
            <Image
              testID="delete-task-image"
              source={{ uri: task.urlImage }}
              cachePolicy="memory-disk"
              contentFit="cover"
              style={styles.image}
              onLoad={() => setLoaded(true)}
            />
            {!loaded && (
              <View style={[StyleSheet.absoluteFill, styles.spinner]}>
                <ActivityIndicator color={theme.colors.primary} />
              </View>
            )}
          </Card>
          <View style={styles.typeRow}>
            {icon !== undefined && <AppIcon code={icon} size={22} color={theme.colors.primary} />}
            <Text variant="headline3">{task.type}</Text>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button look="text" textColor={reds.delete} onPress={onDelete}>
            Delete
          </Button>
          <Button look="text" textColor={theme.colors.primary} onPress={onCancel}>
            Cancel
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The picture's height follows from its width at 16:9, for example 180 for a width of 320. The
 * card therefore has its full size before the picture arrives, and the spinner laid over it has an
 * area to centre in.
 */
const styles = StyleSheet.create({
  scroll: { paddingVertical: space.sm, paddingBottom: space.xxl },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: space.xxxl },
  ended: { textAlign: 'center', marginVertical: space.xl },
  button: { alignSelf: 'center', marginTop: space.lg, minWidth: 160 },
  taskId: { textAlign: 'center', marginTop: space.roomy, marginHorizontal: space.lg },
  imageCard: { overflow: 'hidden' },
  image: { width: '100%', aspectRatio: 16 / 9 },
  spinner: { alignItems: 'center', justifyContent: 'center' },
  typeRow: { flexDirection: 'row', alignItems: 'center', gap: space.snug, marginTop: space.md },
});
