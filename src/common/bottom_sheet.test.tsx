/*
 * Renders the sheet inside the localization wrapper and checks what closes it and how its variants
 * look. Closing is observed through a mock `onClose`, which hides nothing, so the sheet stays
 * mounted after each request. The drag gesture is not exercised here.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { english, renderLocalized } from '../../test/localized';
import { BottomSheet } from './bottom_sheet';

async function renderSheet(props: Partial<React.ComponentProps<typeof BottomSheet>> = {}) {
  const onClose = jest.fn();
  await renderLocalized(
    <BottomSheet onClose={onClose} {...props}>
      <Text>content</Text>
    </BottomSheet>,
    english,
  );
  const sheet = screen.getByTestId('bottom-sheet');
  // The modal has no test id of its own, so it is found by climbing from the sheet to the nearest
  // `Modal` element.
  let modal = sheet.parent;
  while (modal && modal.type !== 'Modal') modal = modal.parent;
  return { onClose, sheet, modal: modal! };
}

describe('BottomSheet', () => {
  test('is a transparent sliding modal whose dimmed backdrop and back action close it', async () => {
    const { onClose, modal } = await renderSheet();
    expect(modal.props).toMatchObject({ visible: true, transparent: true, animationType: 'slide' });
    expect(screen.getByText('content')).toBeOnTheScreen();
    expect(screen.getByTestId('bottom-sheet-backdrop')).toHaveStyle({
      backgroundColor: 'rgba(0, 0, 0, 0.54)',
    });

    await fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    await fireEvent(modal, 'requestClose');
    // One call from the backdrop and one from the back action; the sheet is still there for the
    // second because hiding it is the owner's task.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('tapping the content does not close it', async () => {
    const { onClose } = await renderSheet();
    // The content lies beside the backdrop, not inside it, so its press must not reach `onClose`.
    await fireEvent.press(screen.getByText('content'));
    expect(onClose).not.toHaveBeenCalled();
  });

  test.each([
    ['default', {}, true, false],
    ['handle bar', { showHandle: true }, true, true],
    ['transparent', { transparentBackground: true }, false, false],
  ])('%s look', async (_name, props, surface, handle) => {
    const { sheet } = await renderSheet(props);
    // The transparent variant must leave out the white surface, as its content draws the
    // background.
    if (surface) expect(sheet).toHaveStyle({ backgroundColor: '#FFFFFF', borderTopLeftRadius: 28 });
    else expect(sheet).not.toHaveStyle({ backgroundColor: '#FFFFFF' });
    expect(screen.queryByTestId('bottom-sheet-handle') !== null).toBe(handle);
  });
});
