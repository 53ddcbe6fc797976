import { type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { StockIcon } from '../common/stock_icon';
import { focusTargetProps } from '../platform/accessibility';
import { followFontScale } from '../platform/font_scale';

export const SOURCE_DIALOG_TITLE = 'Choose';
export const SOURCE_CAMERA_LABEL = 'Camera';
export const SOURCE_GALLERY_LABEL = 'Gallery';
export const SOURCE_CANCEL_LABEL = 'CANCEL';

/**
 * The red of CANCEL: Material's red 700, the plain red that reads at least
 * 4.5 : 1 against the white card, as text of this size needs (WCAG 1.4.3);
 * pure red reaches only 4 : 1.
 */
export const SOURCE_CANCEL_COLOUR = '#D32F2F';

/** The values the source dialog closes with. */
export type SourceValue = 'camera' | 'gallery' | 'cancel';

const ICON_SIZE = 60;
const CORNER_RADIUS = 16;

/**
 * The card that asks where an upload's picture comes from. The dialog host
 * shows it in a modal and treats a tap outside or the back action as a
 * dismissal; this card only reports the choice made on it.
 */
export function SourceDialog({
  onClose,
  titleRef,
}: {
  onClose: (value?: string) => void;
  /** The title, where the dialog host puts the focus when the dialog shows. */
  titleRef?: RefObject<Text | null>;
}) {
  const close = (value: SourceValue) => () => onClose(value);
  return (
    <View style={styles.card}>
      <Text ref={titleRef} {...focusTargetProps()} style={styles.title}>
        {SOURCE_DIALOG_TITLE}
      </Text>
      <View style={styles.choices}>
        <View style={styles.choice}>
          {/* Only the icon is a target: a stray tap on the label should not open the camera. */}
          <Pressable
            role="button"
            aria-label={SOURCE_CAMERA_LABEL}
            style={styles.iconButton}
            testID="source-camera"
            onPress={close('camera')}
          >
            <StockIcon name="camera-alt" size={ICON_SIZE} color="black" />
          </Pressable>
          {/* The button above says the same; read once, not twice. */}
          <Text aria-hidden style={[styles.label, styles.cameraLabel]}>
            {SOURCE_CAMERA_LABEL}
          </Text>
        </View>
        <View style={styles.choice}>
          <Pressable
            role="button"
            aria-label={SOURCE_GALLERY_LABEL}
            style={styles.iconButton}
            testID="source-gallery"
            onPress={close('gallery')}
          >
            <StockIcon name="photo-library" size={ICON_SIZE} color="black" />
          </Pressable>
          <Text aria-hidden style={[styles.label, styles.galleryLabel]}>
            {SOURCE_GALLERY_LABEL}
          </Text>
        </View>
      </View>
      <Pressable
        role="button"
        aria-label={SOURCE_CANCEL_LABEL}
        testID="source-cancel"
        style={styles.cancelButton}
        onPress={close('cancel')}
      >
        <Text style={styles.cancelText}>{SOURCE_CANCEL_LABEL}</Text>
      </Pressable>
    </View>
  );
}

// Sizes in sp: the phone draws them at its font size (see font_scale.ts).
const styles = StyleSheet.create(
  followFontScale({
    card: {
      backgroundColor: 'white',
      borderRadius: CORNER_RADIUS,
      overflow: 'hidden',
    },
    title: {
      fontSize: 25,
      fontWeight: '600',
      color: 'rgba(0, 0, 0, 0.87)',
      textAlign: 'left',
      paddingHorizontal: 24,
      paddingTop: 24,
      paddingBottom: 16,
    },
    choices: {
      flexDirection: 'row',
      justifyContent: 'space-evenly',
      marginBottom: 16,
    },
    choice: {
      alignItems: 'center',
      flexShrink: 1,
    },
    iconButton: {
      minWidth: 48,
      minHeight: 48,
    },
    label: {
      marginTop: 4,
      color: 'black',
      // A label scaled past its column's width wraps inside the column.
      maxWidth: '100%',
      textAlign: 'center',
    },
    cameraLabel: {
      fontSize: 14,
    },
    galleryLabel: {
      fontSize: 16,
    },
    cancelButton: {
      alignSelf: 'stretch',
      minHeight: 48,
      justifyContent: 'center',
      alignItems: 'flex-end',
      paddingHorizontal: 16,
      borderTopLeftRadius: 0,
      borderTopRightRadius: 0,
      borderBottomLeftRadius: CORNER_RADIUS,
      borderBottomRightRadius: CORNER_RADIUS,
    },
    cancelText: {
      color: SOURCE_CANCEL_COLOUR,
      fontSize: 16,
      fontWeight: '700',
    },
  }),
);
