/*
 * Renders the source dialog afresh in each test and checks what the user sees and what `onClose`
 * receives. Styles are compared after flattening, so a test sees the merged result and not how the
 * dialog splits its style entries. The press tests go through the button role and its accessible
 * name, which ties the value reported to the name a screen reader speaks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SourceDialog } from './source_dialog';

/**
 * An element without a style flattens to undefined; the empty object then makes `toMatchObject`
 * fail on the missing properties.
 */
function styleOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) ?? {};
}

describe('SourceDialog', () => {
  it('shows the title, both choices and CANCEL in their sizes', () => {
    render(<SourceDialog onClose={jest.fn()} />);

    expect(styleOf(screen.getByText('Choose'))).toMatchObject({
      fontSize: 25,
      fontWeight: '600',
      color: 'rgba(0, 0, 0, 0.87)',
    });
    // The labels are hidden from screen readers (their buttons carry the same names).
    const shown = { includeHiddenElements: true };
    // The two labels share `marginTop` through a common style and take their font size from a
    // second one, 14 here and 16 for Gallery, so both entries of the style array must survive the
    // merge.
    expect(styleOf(screen.getByText('Camera', shown))).toMatchObject({
      fontSize: 14,
      marginTop: 4,
    });
    expect(styleOf(screen.getByText('Gallery', shown))).toMatchObject({
      fontSize: 16,
      marginTop: 4,
    });
    expect(styleOf(screen.getByText('CANCEL'))).toMatchObject({
      // Red dark enough to read on white (pure red falls short of 4.5 : 1).
      color: '#D32F2F',
      fontSize: 16,
      fontWeight: '700',
    });
  });

  it('draws 60-point black icons and a full-width CANCEL bar at least 48 high', () => {
    render(<SourceDialog onClose={jest.fn()} />);
    for (const [id, name] of [
      ['source-camera', 'camera-alt'],
      ['source-gallery', 'photo-library'],
    ]) {
      // The icon name can be passed down through nested components, so several nodes may match.
      // The test therefore asks for at least one and reads the first.
      const icons = screen
        .getByTestId(id!)
        .findAll((node: { props: Record<string, unknown> }) => node.props.name === name);
      expect(icons.length).toBeGreaterThan(0);
      expect(icons[0]!.props).toMatchObject({ size: 60, color: 'black' });
    }
    expect(styleOf(screen.getByTestId('source-cancel'))).toMatchObject({
      alignSelf: 'stretch',
      minHeight: 48,
      alignItems: 'flex-end',
      borderBottomLeftRadius: 16,
      borderBottomRightRadius: 16,
      borderTopLeftRadius: 0,
      borderTopRightRadius: 0,
    });
  });

  it.each([
    ['Camera', 'camera'],
    ['Gallery', 'gallery'],
    ['CANCEL', 'cancel'],
  ])('the button a screen reader calls %s closes with %s', (name, value) => {
    const onClose = jest.fn();
    render(<SourceDialog onClose={onClose} />);
    fireEvent.press(screen.getByRole('button', { name }));
    // Comparing the whole call list proves that one press closes once, and that the value is the
    // sole argument, with no press event passed along.
    expect(onClose.mock.calls).toEqual([[value]]);
  });

  it('has the two icons and CANCEL as its only controls; labels and title do nothing', () => {
    const onClose = jest.fn();
    render(<SourceDialog onClose={onClose} />);
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Camera',
      'Gallery',
      'CANCEL',
    ]);
    // A press climbs from the text to the nearest ancestor that handles it. These texts sit beside
    // the buttons, not inside them, so nothing is found; CANCEL is left out because its text lies
    // within its button.
    for (const text of ['Camera', 'Gallery', 'Choose']) {
      fireEvent.press(screen.getByText(text, { includeHiddenElements: true }));
    }
    expect(onClose).not.toHaveBeenCalled();
  });
});
