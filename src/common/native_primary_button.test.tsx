/*
 * Renders the primary button and checks its role, state, taps and styles, then checks the theme it
 * draws on, the rule for merging button styles and the shared text builders. The button tests
 * compare rendered styles with theme values or with literal numbers, so a change in the theme can
 * fail them too. The theme and merge tests read plain objects and render nothing.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme, brandColor, mergeButtonStyle, type ButtonStyle } from './app_theme';
import { NativePrimaryButton } from './native_primary_button';
import { globalUI } from './ui';

describe('NativePrimaryButton', () => {
  // The component has no separate disabled prop: a missing handler is what disables it, so leaving
  // out onPressed is the whole setup.
  test('without onPressed it is disabled and ignores taps', async () => {
    const user = userEvent.setup();
    await render(<NativePrimaryButton label="Reload" />);
    const button = screen.getByRole('button', { name: 'Reload' });
    expect(button).toBeDisabled();
    await user.press(button);
    // Nothing to call, and nothing thrown; the disabled look is applied.
    expect(button).toHaveStyle({
      backgroundColor: AppTheme.light.raisedButton.disabledContainer?.backgroundColor,
    });
  });

  test('with onPressed it is a blue raised button and every tap calls it', async () => {
    const user = userEvent.setup();
    const onPressed = jest.fn();
    await render(<NativePrimaryButton label="Network settings" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Network settings' });
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({ backgroundColor: brandColor, minHeight: 44, borderRadius: 4 });
    expect(screen.getByText('Network settings')).toHaveStyle({ color: '#FFFFFF', fontSize: 16 });
    await user.press(button);
    await user.press(button);
    // Two presses give two calls because taps are passed straight to the handler; one that must
    // not run twice has to guard itself.
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  test('the label sits 1.5 up, without the line height', async () => {
    await render(<NativePrimaryButton label="Reload" onPressed={() => {}} />);
    // Flattening merges the style array from left to right. The theme's label sets a line height
    // of 20, and the button's own label style, coming last, overrides it with undefined; in the
    // other order the 20 would return.
    const label = StyleSheet.flatten(screen.getByText('Reload').props.style);
    expect(label.transform).toEqual([{ translateY: -1.5 }]);
    expect(label.lineHeight).toBeUndefined();
  });
});

describe('AppTheme.light', () => {
  const theme = AppTheme.light;

  test('is built once', () => {
    // Compares identity, not content: the first read happened when the describe body ran, so a
    // getter that built a new object on each read would fail here.
    expect(AppTheme.light).toBe(theme);
  });

  test('primary is the brand colour with white on it; the rest of the scheme is unchanged', () => {
    expect(theme.colorScheme.primary).toBe('#1E88E5');
    expect(theme.colorScheme.onPrimary).toBe('#FFFFFF');
    expect(theme.colorScheme.primary).not.toBe(theme.colorScheme.secondary);
  });

  test('the text button uses the brand colour and the shared 40 by 10 padding', () => {
    expect(theme.textButton.label.color).toBe(brandColor);
    expect(theme.textButton.container).toMatchObject({
      paddingHorizontal: 40,
      paddingVertical: 10,
    });
    expect(theme.textButton.container.backgroundColor).toBe('transparent');
  });

  // The const assertion keeps the names as literal types, so each can index the theme without a
  // cast.
  test.each(['raisedButton', 'filledButton', 'outlinedButton', 'textButton'] as const)(
    '%s keeps the shared shape and text',
    (kind) => {
      const { container, label } = theme[kind];
      // A partial match, so each kind may add its own colours, border or elevation on top of the
      // shared shape.
      expect(container).toMatchObject({
        paddingHorizontal: 40,
        paddingVertical: 10,
        minWidth: 64,
        minHeight: 44,
        borderRadius: 4,
        alignItems: 'center',
        justifyContent: 'center',
      });
      expect(label).toMatchObject({
        fontSize: 16,
        fontWeight: '400',
        letterSpacing: 1.4285714288,
        lineHeight: 20,
        textAlign: 'center',
      });
    },
  );

  test('raised is blue with white text; filled is the same with no elevation', () => {
    expect(theme.raisedButton.container.backgroundColor).toBe(brandColor);
    expect(theme.raisedButton.label.color).toBe('#FFFFFF');
    // Only the sign is checked, so the raised depth may change freely, while the filled kind must
    // stay at exactly 0.
    expect(theme.raisedButton.container.elevation).toBeGreaterThan(0);
    expect(theme.filledButton.container.backgroundColor).toBe(brandColor);
    expect(theme.filledButton.label.color).toBe('#FFFFFF');
    expect(theme.filledButton.container.elevation).toBe(0);
  });

  test('only the outlined kind draws an outline', () => {
    expect(theme.outlinedButton.container.borderWidth).toBe(1);
    expect(theme.outlinedButton.label.color).toBe(brandColor);
    for (const kind of ['raisedButton', 'filledButton', 'textButton'] as const) {
      // A kind may leave the border width out or set it to 0; both count as no outline.
      expect(theme[kind].container.borderWidth ?? 0).toBe(0);
    }
  });
});

describe('mergeButtonStyle', () => {
  test('the shared style wins; the kind only fills what it leaves open', () => {
    const shared: ButtonStyle = {
      container: { paddingHorizontal: 40 },
      label: { fontSize: 16 },
    };
    const kind: ButtonStyle = {
      container: { paddingHorizontal: 8, backgroundColor: 'red' },
      label: { fontSize: 12, color: 'blue' },
      disabledLabel: { color: 'grey' },
    };
    // The merge works property by property inside each part: padding 40 beats 8 and size 16 beats
    // 12, while red and blue survive because the shared style does not set them. The disabled
    // label, absent from the shared style, comes through whole.
    expect(mergeButtonStyle(shared, kind)).toEqual({
      container: { paddingHorizontal: 40, backgroundColor: 'red' },
      label: { fontSize: 16, color: 'blue' },
      disabledLabel: { color: 'grey' },
    });
  });
});

describe('globalUI', () => {
  test.each([
    ['buildTitleText', 34],
    ['buildBodyText', 16],
  ] as const)('%s sets size %d and takes the rest from the theme', async (builder, fontSize) => {
    await render(globalUI[builder]('Hello'));
    expect(screen.getByText('Hello')).toHaveStyle({
      fontSize,
      color: AppTheme.light.colorScheme.onSurface,
    });
  });
});
