/*
 * Renders the offline screen and checks its layout figures, colours, presses and what a screen
 * reader meets. Elements are found by text, role, test ID or component type, and their styles are
 * flattened first, so the assertions see the values that win once the component has layered its
 * colours over the style sheet. The expected texts, sizes and colours are written out rather than
 * imported, so changing a constant in the component fails here.
 */
import {
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { StockIcon } from '../common/stock_icon';
import { NoInternetConnection } from './no_internet_connection_widget';

const MESSAGE = 'Please check your network connection\nand try again.';

/**
 * Later entries of a style array win when flattened: [styles.title, { color: '#F4F1E8' }] reads as
 * the title's sizes with the colour #F4F1E8, however the component nests its styles.
 */
const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('NoInternetConnection', () => {
  // The first render loads React Native's components and the renderer:
  // seconds that belong to no test.
  beforeAll(() => {
    render(<NoInternetConnection onRetry={() => {}} />);
    screen.unmount();
  }, 60_000);

  it('shows the title, icon, heading, two-line message and Retry in the given look', () => {
    render(<NoInternetConnection onRetry={() => {}} />);

    const column = screen.getByTestId('no-internet-column');
    expect(style(column)).toMatchObject({
      paddingHorizontal: 24,
      justifyContent: 'center',
      alignItems: 'center',
    });
    expect(style(screen.UNSAFE_getByType(SafeAreaView))).toMatchObject({
      backgroundColor: '#FDCB39',
    });

    // The toEqual below, unlike the toMatchObject checks around it, also fails on a style key that
    // is not listed, so adding one to the title means extending the list.
    const title = screen.getByText('Quorvane');
    // Centred, so a title that wraps stays in the middle; kept within the column's width.
    expect(style(title)).toEqual({
      fontSize: 48,
      fontWeight: '700',
      color: '#1E283F',
      textAlign: 'center',
      maxWidth: '100%',
    });

    const heading = screen.getByText('No Internet Connection');
    expect(style(heading)).toMatchObject({
      fontSize: 28,
      fontWeight: '700',
      textAlign: 'center',
      color: '#1E283F',
    });

    const message = screen.getByText('Please check your network connection\nand try again.');
    expect(style(message)).toMatchObject({
      fontSize: 18,
      fontWeight: '400',
      textAlign: 'center',
      color: '#1E283F',
    });

    expect(screen.UNSAFE_getByType(StockIcon).props).toMatchObject({
      name: 'wifi-off',
      size: 150,
      color: '#1E283F',
    });

    const retry = screen.getByTestId('retry-button');
    expect(style(retry)).toMatchObject({
      alignSelf: 'stretch',
      backgroundColor: '#1E283F',
      borderRadius: 12,
      paddingVertical: 16,
      paddingHorizontal: 0,
    });
    expect(style(screen.getByText('Retry'))).toMatchObject({
      fontSize: 16,
      fontWeight: '600',
      color: '#FFFFFF',
    });

    // Items and the gaps between them, top to bottom.
    const children = column.children as { props: { style?: unknown; children?: unknown } }[];
    // A spacer is recognised by a numeric height in its own style, so a fixed height given to a
    // text or the button would count as a gap too; the button's minHeight does not.
    const gaps = children
      .map((child) => (style(child) ?? {}).height)
      .filter((height): height is number => typeof height === 'number');
    expect(gaps).toEqual([20, 24, 16, 32]);
  });

  it("draws every part in the site's own colours", () => {
    render(
      <NoInternetConnection
        onRetry={() => {}}
        colours={{ background: '#0B3D2E', text: '#F4F1E8' }}
      />,
    );
    expect(style(screen.UNSAFE_getByType(SafeAreaView))).toMatchObject({
      backgroundColor: '#0B3D2E',
    });
    for (const text of ['Quorvane', 'No Internet Connection', MESSAGE]) {
      expect(style(screen.getByText(text))).toMatchObject({ color: '#F4F1E8' });
    }
    expect(screen.UNSAFE_getByType(StockIcon).props.color).toBe('#F4F1E8');
    expect(style(screen.getByTestId('retry-button'))).toMatchObject({ backgroundColor: '#F4F1E8' });
    // The button is now filled with the text colour, so the label has to take the page's
    // background to stay readable.
    expect(style(screen.getByText('Retry'))).toMatchObject({ color: '#0B3D2E' });
  });

  it("keeps today's white label when the colours given are the defaults", () => {
    render(
      <NoInternetConnection
        onRetry={() => {}}
        colours={{ background: '#FDCB39', text: '#1E283F' }}
      />,
    );
    // The choice rests on the colour values, not on whether colours was passed: both equal the
    // defaults here, so the label does not switch to the background colour.
    expect(style(screen.getByText('Retry'))).toMatchObject({ color: '#FFFFFF' });
  });

  it('runs onRetry once per press, every press', () => {
    const onRetry = jest.fn();
    render(<NoInternetConnection onRetry={onRetry} />);
    const retry = screen.getByRole('button', { name: 'Retry' });
    fireEvent.press(retry);
    fireEvent.press(retry);
    fireEvent.press(retry);
    // Nothing holds back a press while an earlier retry may still be running.
    expect(onRetry).toHaveBeenCalledTimes(3);
  });

  it('offers a screen reader Retry as its one control and keeps the Wi-Fi picture out of its way', () => {
    render(<NoInternetConnection onRetry={() => {}} />);
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Retry',
    ]);
    // The heading says what the picture shows; the picture itself is decoration.
    expect(
      isHiddenFromAccessibility(
        screen.getByTestId('no-internet-icon', { includeHiddenElements: true }),
      ),
    ).toBe(true);
    expect(screen.queryByRole('img')).toBeNull();
    // Hiding is inherited from ancestors, so this catches the hidden flag moving from the icon to
    // a view that also holds the texts.
    for (const text of ['Quorvane', 'No Internet Connection']) {
      expect(isHiddenFromAccessibility(screen.getByText(text))).toBe(false);
    }
  });
});
