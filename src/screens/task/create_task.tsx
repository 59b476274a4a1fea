// Posting a task: the page follows the balance (nothing to spend offers the get-sats prompt),
// the form checks every field, the balance must cover reward times number, then the task is
// written and the own profile opens on its created tab in place of the form.

import { useNavigation } from '@react-navigation/native';
import { Timestamp } from '@vanto/engine';
import { useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Keyboard, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { useTokens, useUser } from '@/app/app_values';
import { debugFailure, errorText } from '@/app/log';
import { replacePage, type AppNavigation } from '@/app/navigation';
import { Page } from '@/app/page';
import { showSnackBar } from '@/app/snack_bar';
import { useSingleFlight } from '@/app/use_load';
import { GuestCreateTaskNote, useMayCreateTasks } from '@/screens/profile/profile_fab';
import { generateShortId } from '@/services/models';
import { getTaskHint } from '@/services/tasks';
import { GetTokens } from '@/shared/get_tokens';
import { Loading } from '@/shared/loading';
import { Button, Text, palette, space } from '@/ui';
import { AppIcon } from '@/ui/app_icon';

import { useTaskWrites } from './task_data';
import {
  answerChecks,
  balanceShortMessage,
  descriptionChecks,
  newTask,
  taskTotal,
  urlChecks,
  type CreateTaskValues,
} from './task_form';
import { AmountAndQuantityFields, FormTextField } from './task_form_fields';
import { TypeChoice } from './task_type_choice';

/**
 * An icon code point for the shared `AppIcon`, drawn beside the "Instant Pay" label in the switch
 * row.
 */
const instantPayMark = 0xe991;

// The web's switch takes the thumb colour of the on state separately.
const webThumbOn: object = { activeThumbColor: palette.white };

/** The page of route "/create-task"; a guest below the requirement gets the note instead. */
export function CreateTask() {
  const tokens = useTokens();
  const mayCreate = useMayCreateTasks();
  if (tokens === null || mayCreate === null) return <Loading />;
  return (
    <Page title={<Text variant="headline4">Create Task</Text>} tab={3}>
      {!mayCreate ? (
        <GuestCreateTaskNote />
      ) : tokens.tokens === 0 ? (
        <GetTokens />
      ) : (
        <CreateTaskScreen />
      )}
    </Page>
  );
}

/**
 * Reward and number start as text because they are typed; `newTask` turns them into numbers at the
 * press. `answer` is left out, which is why the submit step has to fall back to an empty string.
 */
const emptyForm: CreateTaskValues = {
  type: '',
  url: '',
  description: '',
  autoApprove: false,
  amount: '',
  quantity: '',
};

export function CreateTaskScreen() {
  const user = useUser();
  const [hint, setHint] = useState('');
  const [instantPay, setInstantPay] = useState(false);
  const form = useForm<CreateTaskValues>({ defaultValues: emptyForm });
  const { control, trigger } = form;
  // Every field shows its first failing message from the first change of any field on.
  const revalidate = () => void trigger();
  const [create, creating] = useCreateTask();

  // "answer" is saved at each press while its field shows (empty when nothing was typed) and
  // kept as last saved once it hides; a field never shown at a press leaves it out.
  const savedAnswer = useRef<string | undefined>(undefined);
  const onCreate = () => {
    if (instantPay) savedAnswer.current = form.getValues('answer') ?? '';
    return form.handleSubmit((values) => create({ ...values, answer: savedAnswer.current }))();
  };

  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
      <TypeChoice
        control={control}
        onChosen={(type) => {
          setHint(getTaskHint(type) ?? '');
          revalidate();
        }}
      />
      <FormTextField
        control={control}
        name="url"
        label="URL"
        check={urlChecks}
        kind="url"
        onChanged={revalidate}
      />
      <FormTextField
        control={control}
        name="description"
        label="Describe task"
        check={descriptionChecks(4)}
        kind="multiline"
        onChanged={() => {
          setHint('');
          revalidate();
        }}
      />
      {hint !== '' && (
        <Text variant="headline1" style={styles.hint}>
          {hint}
        </Text>
      )}
      <InstantPaySwitch
        value={instantPay}
        onChange={(on) => {
          form.setValue('autoApprove', on);
          setInstantPay(on);
          revalidate();
        }}
      />
      {instantPay && (
        <FormTextField
          control={control}
          name="answer"
          label="If response matches"
          check={answerChecks}
          onChanged={revalidate}
          shouldUnregister
        />
      )}
      <AmountAndQuantityFields control={control} onChanged={revalidate} />
      <CreateButton disabled={user === null} loading={creating} onPress={() => void onCreate()} />
    </ScrollView>
  );
}

function CreateButton(props: { disabled: boolean; loading: boolean; onPress: () => void }) {
  return (
    <>
      <Button
        look="contained"
        buttonColor={palette.logo}
        textColor="white"
        labelVariant="caption"
        labelStyle={styles.createLabel}
        style={styles.create}
        {...props}
      >
        Create
      </Button>
      <Text variant="headline1" style={styles.note}>
        Task will stop when you run out of sats.
      </Text>
    </>
  );
}

/** Writes the task of the form's values, once the balance covers it; then the own tasks open. */
function useCreateTask() {
  const navigation = useNavigation<AppNavigation>();
  const { create: createTask } = useTaskWrites();
  const user = useUser();
  const tokens = useTokens();
  // One id per form: a second press writes the same document, never a second task.
  const [id] = useState(generateShortId);
  // The balance of the latest build, as the press sees it.
  const balance = tokens?.tokens ?? 0;

  return useSingleFlight(async (values: CreateTaskValues) => {
    Keyboard.dismiss();
    if (user === null) return;
    const task = newTask(user, values, id, Timestamp.now());
    // The checks refuse amounts and numbers that are not whole before this point.
    if (task === null) return;
    const total = taskTotal(task.amount, task.qty);
    if (BigInt(balance) < total) {
      showSnackBar(balanceShortMessage(total, balance), 4000);
      return;
    }
    try {
      await createTask(task);
    } catch (error) {
      debugFailure('createTask', error);
      showSnackBar(`Error: ${errorText(error)}`, 4000);
      return;
    }
    replacePage(navigation, 'Profile', { tabIndex: 1 }, 'fade');
  });
}

/** "Instant Pay" and its switch. */
function InstantPaySwitch({
  value,
  onChange,
}: {
  value: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchLabel}>
        <AppIcon code={instantPayMark} size={16} color={palette.lightGrey} />
        <Text variant="headline3" style={{ color: palette.lightGrey }}>
          Instant Pay
        </Text>
      </View>
      <Switch
        testID="instant-pay-switch"
        accessibilityLabel="Instant Pay"
        value={value}
        onValueChange={onChange}
        trackColor={{ false: palette.lightGrey, true: palette.logo }}
        thumbColor="white"
        {...webThumbOn}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingVertical: space.sm, paddingBottom: space.xxl },
  hint: { marginHorizontal: space.roomy, marginTop: space.sm },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: space.lg,
    marginTop: space.lg,
  },
  switchLabel: { flexDirection: 'row', alignItems: 'center', gap: space.tight },
  create: { alignSelf: 'center', marginTop: space.xl, minWidth: 160 },
  createLabel: { color: palette.white },
  note: { textAlign: 'center', marginTop: space.lg, marginHorizontal: space.xl },
});
