/*
 * Checks how the kit's text, button, field and list row turn their props into styles, accessible
 * names and actions. Each test draws through renderScreen, so the components get the real theme,
 * and then reads the props or flattened styles of the rendered elements.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Switch } from 'react-native';

import { Constants } from '@/styles/theme';
import { renderScreen } from '@/test_utils/render';

import { Button, Field, ListRow, Text } from '.';

/**
 * With no registered routes the stack holds just the rendered element, so these tests do not
 * depend on the app's screens.
 */
const alone = { routes: [] };

describe('Text', () => {
  test.each([
    ['light', Constants.lightPrimary],
    ['dark', Constants.darkPrimary],
  ] as const)('takes the variant of the %s theme', (theme, color) => {
    renderScreen(<Text variant="headline4">Title</Text>, { ...alone, theme });
    expect(screen.getByText('Title')).toHaveStyle({ fontSize: 20, fontWeight: '600', color });
  });

  // Later styles win: caption gives size 14, the colour prop replaces its colour, and the style
  // replaces that in turn. The size survives both, which shows the variant is merged and not
  // dropped.
  test('a colour goes over the variant, and a style over both', () => {
    renderScreen(
      <>
        <Text variant="caption" color="#123456">
          coloured
        </Text>
        <Text variant="caption" color="#123456" style={{ color: '#654321' }}>
          styled
        </Text>
      </>,
      alone,
    );
    expect(screen.getByText('coloured')).toHaveStyle({ fontSize: 14, color: '#123456' });
    expect(screen.getByText('styled')).toHaveStyle({ fontSize: 14, color: '#654321' });
  });
});

describe('Button', () => {
  /** The opacities set on the label and the views around it. */
  function opacitiesAround(label: string): unknown[] {
    const found: unknown[] = [];
    // Climbs to the root, because the fading style belongs to the button and not to its text.
    for (let node = screen.getByText(label).parent; node !== null; node = node.parent) {
      found.push((StyleSheet.flatten(node.props.style) as { opacity?: unknown } | null)?.opacity);
    }
    // Unset and full opacity both mean no fading, so an enabled button yields an empty list.
    return found.filter((opacity) => opacity !== undefined && opacity !== 1);
  }

  test('the app look is stadium-shaped; disabled, it is fainter', () => {
    renderScreen(
      <>
        <Button onPress={() => {}}>Save</Button>
        <Button disabled onPress={() => {}}>
          Later
        </Button>
      </>,
      alone,
    );
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({ borderRadius: 999 });
    expect(opacitiesAround('Save')).toEqual([]);
    // Looks for one matching value instead of the exact list, as the same style can appear on a
    // component and again on the view it renders.
    expect(opacitiesAround('Later')).toContain(0.5);
  });

  test('the label takes the text variant, with the label style over it', () => {
    renderScreen(
      <>
        <Button labelVariant="caption" onPress={() => {}}>
          Deposit
        </Button>
        <Button look="text" labelVariant="caption" labelStyle={{ fontSize: 11 }} onPress={() => {}}>
          Small
        </Button>
      </>,
      alone,
    );
    expect(screen.getByText('Deposit')).toHaveStyle({ fontSize: 14, fontWeight: '600' });
    // The label style replaces only the size, 14 by 11; the weight of 600 still comes from the
    // variant.
    expect(screen.getByText('Small')).toHaveStyle({ fontSize: 11, fontWeight: '600' });
  });

  test('a press runs the action', () => {
    const onPress = jest.fn();
    renderScreen(
      <Button look="text" onPress={onPress}>
        Go
      </Button>,
      alone,
    );
    // The press lands on the label and is handled by the button around it.
    fireEvent.press(screen.getByText('Go'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Field', () => {
  // The name is chosen in this order: the given one, the visible label, the placeholder. In the
  // last row 'Username' therefore wins over 'anna'.
  test.each([
    ['its given name', { accessibilityLabel: 'Amount', placeholder: '0' }, 'Amount'],
    ['its placeholder when it has no other label', { placeholder: 'Message' }, 'Message'],
    ['its visible label', { label: 'Username', placeholder: 'anna' }, 'Username'],
  ])('is named by %s', (_, props, name) => {
    renderScreen(<Field testID="field" {...props} />, alone);
    expect(screen.getByLabelText(name)).toBe(screen.getByTestId('field'));
  });

  test('an empty placeholder names nothing', () => {
    // An empty placeholder is turned into undefined, so the field does not carry an empty name.
    renderScreen(<Field testID="field" placeholder="" />, alone);
    expect(screen.getByTestId('field').props.accessibilityLabel).toBeUndefined();
  });

  test('a visible label is tied to the field by its id', () => {
    renderScreen(<Field testID="field" label="Username" />, alone);
    const id = screen.getByText('Username').props.nativeID as string;
    expect(id).toBeTruthy();
    // Both props must hold the id: the aria one serves the web, the other Android's screen reader.
    expect(screen.getByTestId('field').props['aria-labelledby']).toBe(id);
    expect(screen.getByTestId('field').props.accessibilityLabelledBy).toBe(id);
  });

  test('two labelled fields keep their own ids', () => {
    renderScreen(
      <>
        <Field testID="a" label="First" />
        <Field testID="b" label="Second" />
      </>,
      alone,
    );
    // A shared id would let a screen reader announce one field with the other's label.
    expect(screen.getByTestId('a').props['aria-labelledby']).not.toBe(
      screen.getByTestId('b').props['aria-labelledby'],
    );
  });

  test('boxed, it sits in the white rounded box with the amount fields\u2019 text', () => {
    renderScreen(<Field testID="field" boxed boxStyle={{ marginBottom: 7 }} />, alone);
    const input = screen.getByTestId('field');
    expect(input).toHaveStyle({ height: 48, fontSize: 16, color: 'black' });
    // The input's direct parent is the component that rendered it; the box is one step further up.
    // The margin of 7 shows that boxStyle is added to the decoration without replacing it.
    expect(input.parent?.parent).toHaveStyle({
      ...Constants.textFieldDecoration,
      paddingHorizontal: 16,
      marginBottom: 7,
    });
  });
});

test('ListRow shows its title and the control at its end', () => {
  renderScreen(
    <ListRow title="New tasks" end={<Switch accessibilityLabel="New tasks" value />} />,
    alone,
  );
  // The switch bears the same words as its accessible name, but a text query does not look at
  // those, so only the title matches.
  expect(screen.getByText('New tasks')).toHaveStyle({ fontSize: 16, fontWeight: '500' });
  expect(screen.getByRole('switch', { name: 'New tasks' })).toBeTruthy();
});
