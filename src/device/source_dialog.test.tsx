import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SourceDialog } from './source_dialog';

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
    expect(styleOf(screen.getByText('Camera'))).toMatchObject({ fontSize: 14, marginTop: 4 });
    expect(styleOf(screen.getByText('Gallery'))).toMatchObject({ fontSize: 16, marginTop: 4 });
    expect(styleOf(screen.getByText('CANCEL'))).toMatchObject({
      color: 'red',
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
    ['source-camera', 'camera'],
    ['source-gallery', 'gallery'],
    ['source-cancel', 'cancel'],
  ])('a tap on %s closes with %s', (id, value) => {
    const onClose = jest.fn();
    render(<SourceDialog onClose={onClose} />);
    fireEvent.press(screen.getByTestId(id));
    expect(onClose.mock.calls).toEqual([[value]]);
  });

  it('ignores taps on the labels and the title', () => {
    const onClose = jest.fn();
    render(<SourceDialog onClose={onClose} />);
    for (const text of ['Camera', 'Gallery', 'Choose']) fireEvent.press(screen.getByText(text));
    expect(onClose).not.toHaveBeenCalled();
  });
});
