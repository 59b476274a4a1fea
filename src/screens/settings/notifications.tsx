// The notification settings: opening them registers the device for push messages; four switches
// choose the push topics.

import { Fragment, useState } from 'react';
import { ScrollView, StyleSheet, Switch } from 'react-native';
import { Divider } from 'react-native-paper';

import { useUser } from '@/app/app_values';
import { Page } from '@/app/page';
import { showSnackBar } from '@/app/snack_bar';
import type { User } from '@/services/models';
import { Loading } from '@/shared/loading';
import { ListRow, palette, space } from '@/ui';

import { useDeviceRegistration, useTopicChange } from './notifications_data';
import {
  changesFor,
  changeText,
  isOn,
  topicSwitches,
  withChange,
  type TopicChange,
  type TopicSwitch,
} from './notifications_view';

/**
 * The switches mount only once the user document is there, because Notifications copies the chosen
 * topics from it on its first render and does not copy them again.
 */
export function NotificationsScreen() {
  const user = useUser();
  return (
    <Page title="Notifications" tab={3}>
      {user === null ? <Loading /> : <Notifications user={user} />}
    </Page>
  );
}

export function Notifications({ user }: { user: User }) {
  const changeTopic = useTopicChange(user.uid);
  // Taken once: later changes of the user document do not move the switches.
  const [subscribedTopics, setSubscribedTopics] = useState<readonly string[]>(
    () => user.notifications,
  );

  // Sits in this component and not in the screen, so the device is registered only after the user
  // document has loaded.
  useDeviceRegistration();

  // Nothing is shown ahead of the write: the switch keeps its old value until changeTopic resolves
  // to true, and a false leaves both the list and the snack bar alone.
  const onChanged = (change: TopicChange) => {
    void changeTopic(change).then((recorded) => {
      if (!recorded) return;
      showSnackBar(changeText(change), 1000);
      // The updater form matters because one tap can start two changes whose writes finish in
      // either order. Each applies to the latest list, so ['newtasks1000sats'] ends as
      // ['newtasks'] whichever comes first.
      setSubscribedTopics((topics) => withChange(topics, change));
    });
  };
  const onToggle = (item: TopicSwitch, value: boolean) => {
    // The changes are worked out once from the topics as last rendered and then started without
    // waiting for each other, so one can be recorded while the other fails.
    for (const change of changesFor(item, value, subscribedTopics)) onChanged(change);
  };

  return (
    <ScrollView contentContainerStyle={styles.list}>
      {topicSwitches.map((item, i) => {
        // The divider is drawn above the rows at index 2 and 3, so the two task switches, which
        // exclude each other, stand together without a line between them.
        const on = isOn(subscribedTopics, item);
        return (
          <Fragment key={item.label}>
            {i >= 2 && <Divider />}
            <ListRow
              title={item.label}
              end={
                <Switch
                  accessibilityLabel={item.label}
                  value={on}
                  onValueChange={(value) => onToggle(item, value)}
                  trackColor={{ false: palette.lightGrey, true: palette.logo }}
                  thumbColor={palette.white}
                  ios_backgroundColor={palette.lightGrey}
                  // The web's switch takes the thumb colour of the on position apart.
                  {...{ activeThumbColor: palette.white }}
                />
              }
            />
          </Fragment>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: space.roomy, paddingVertical: space.snug },
});
