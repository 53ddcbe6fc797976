import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { StockIcon } from '../common/stock_icon';
import { followFontScale } from '../platform/font_scale';

export const PAGE_COLOUR = '#FDCB39';
export const INK_COLOUR = '#1E283F';
export const BUTTON_LABEL_COLOUR = '#FFFFFF';

/** The title word when the build sets none of its own. */
export const TITLE_TEXT = 'Quorvane';
export const HEADING_TEXT = 'No Internet Connection';
export const MESSAGE_TEXT = 'Please check your network connection\nand try again.';
export const RETRY_LABEL = 'Retry';

/** The screen's two colours: the page behind, and the texts, icon and button on it. */
export interface OfflineColours {
  background: string;
  text: string;
}

const DEFAULT_COLOURS: OfflineColours = { background: PAGE_COLOUR, text: INK_COLOUR };

/**
 * The screen shown while offline and after a failed load; Retry runs
 * `onRetry`. `title` and `colours` are the site's own (set in site.config.ts);
 * the button takes the text colour, and with colours of the site's own its
 * label the background's, so the contrast the configuration checked holds.
 */
export function NoInternetConnection({
  onRetry,
  title = TITLE_TEXT,
  colours,
}: {
  onRetry: () => void;
  title?: string;
  colours?: OfflineColours;
}) {
  const { background, text } = colours ?? DEFAULT_COLOURS;
  const ink = { color: text };
  // Today's look keeps its white label; a site's own colours put the
  // background's on the button, where the checked contrast holds.
  const ownColours = background !== PAGE_COLOUR || text !== INK_COLOUR;
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: background }]}
      edges={['top', 'bottom', 'left', 'right']}
    >
      {/* With the system font scaled up the column can outgrow a short screen;
          then it scrolls rather than losing its ends. When it fits, nothing moves. */}
      <ScrollView style={styles.scroller} contentContainerStyle={styles.scrollContent}>
        <View style={styles.column} testID="no-internet-column">
          <Text style={[styles.title, ink]}>{title}</Text>
          <View style={{ height: 20 }} />
          {/* The heading below says what the icon shows. */}
          <StockIcon name="wifi-off" size={150} color={text} testID="no-internet-icon" />
          <View style={{ height: 24 }} />
          <Text style={[styles.heading, ink]}>{HEADING_TEXT}</Text>
          <View style={{ height: 16 }} />
          <Text style={[styles.message, ink]}>{MESSAGE_TEXT}</Text>
          <View style={{ height: 32 }} />
          <Pressable
            role="button"
            aria-label={RETRY_LABEL}
            onPress={() => {
              // The reload is started, not awaited: every press starts one more.
              onRetry();
            }}
            style={[styles.button, { backgroundColor: text }]}
            testID="retry-button"
          >
            <Text style={[styles.buttonLabel, ownColours ? { color: background } : null]}>
              {RETRY_LABEL}
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

// Sizes in sp: the phone draws them at its font size (see font_scale.ts).
const styles = StyleSheet.create(
  followFontScale({
    page: {
      flex: 1,
      backgroundColor: PAGE_COLOUR,
    },
    scroller: {
      flex: 1,
    },
    scrollContent: {
      flexGrow: 1,
    },
    column: {
      flexGrow: 1,
      paddingHorizontal: 24,
      justifyContent: 'center',
      alignItems: 'center',
    },
    // Texts are never wider than the column: at a large font scale a word that
    // no longer fits breaks inside the column instead of running off its edges.
    // Centred like the texts below it: a long title that wraps stays centred.
    title: {
      fontSize: 48,
      fontWeight: '700',
      color: INK_COLOUR,
      textAlign: 'center',
      maxWidth: '100%',
    },
    heading: {
      fontSize: 28,
      fontWeight: '700',
      color: INK_COLOUR,
      textAlign: 'center',
      maxWidth: '100%',
    },
    message: {
      fontSize: 18,
      fontWeight: '400',
      color: INK_COLOUR,
      textAlign: 'center',
      maxWidth: '100%',
    },
    button: {
      alignSelf: 'stretch',
      // A thumb's width, whatever the label's size.
      minHeight: 48,
      justifyContent: 'center',
      backgroundColor: INK_COLOUR,
      borderRadius: 12,
      paddingVertical: 16,
      paddingHorizontal: 0,
      elevation: 2,
      shadowColor: '#000000',
      shadowOpacity: 0.2,
      shadowRadius: 2,
      shadowOffset: { width: 0, height: 1 },
    },
    buttonLabel: {
      fontSize: 16,
      fontWeight: '600',
      color: BUTTON_LABEL_COLOUR,
      textAlign: 'center',
    },
  }),
);
