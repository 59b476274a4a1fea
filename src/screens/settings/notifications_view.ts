// The notification switches: their labels, the topic each one stands for, and what one tap
// changes (the two task switches exclude each other).

export interface TopicSwitch {
  /** What the row shows. */
  readonly label: string;
  /** What the change reports ("New Tasks ON") and the topic is derived from. */
  readonly handlerLabel: string;
}

/** The rows, top to bottom; a divider follows the second and the third. */
export const topicSwitches = [
  { label: 'All New Tasks', handlerLabel: 'New Tasks' },
  { label: 'New Tasks 1k+ sats', handlerLabel: 'New Tasks 1000 sats' },
  { label: 'New Messages', handlerLabel: 'Messages' },
  { label: 'Annoucements', handlerLabel: 'Annoucements' },
] as const satisfies readonly TopicSwitch[];

/** The topic of a handler label: every space removed, then lower case. */
export function topicOf(handlerLabel: string): string {
  return handlerLabel.replace(/\s/g, '').toLowerCase();
}

export function isOn(subscribedTopics: readonly string[], item: TopicSwitch): boolean {
  return subscribedTopics.includes(topicOf(item.handlerLabel));
}

export interface TopicChange {
  readonly handlerLabel: string;
  readonly value: boolean;
}

const [newTasks, newTasks1000] = topicSwitches;

/**
 * The changes one tap starts, in order: the tapped switch; turning one task switch on also turns
 * the other off when it is on at the moment of the tap. Turning a switch off touches nothing else.
 */
export function changesFor(
  item: TopicSwitch,
  value: boolean,
  subscribedTopics: readonly string[],
): TopicChange[] {
  const changes: TopicChange[] = [{ handlerLabel: item.handlerLabel, value }];
  const other =
    item.handlerLabel === newTasks.handlerLabel
      ? newTasks1000
      : item.handlerLabel === newTasks1000.handlerLabel
        ? newTasks
        : null;
  if (value && other !== null && isOn(subscribedTopics, other)) {
    changes.push({ handlerLabel: other.handlerLabel, value: false });
  }
  return changes;
}

/** The snack bar of a change: "New Tasks ON", "Messages OFF". */
export function changeText(change: TopicChange): string {
  return `${change.handlerLabel} ${change.value ? 'ON' : 'OFF'}`;
}

/** The chosen topics after a change, as the switches show them. */
export function withChange(subscribedTopics: readonly string[], change: TopicChange): string[] {
  const topic = topicOf(change.handlerLabel);
  const rest = subscribedTopics.filter((t) => t !== topic);
  return change.value ? [...rest, topic] : rest;
}
