import { Pressable, StyleSheet, Text, View } from 'react-native';

import { StockIcon } from '../common/stock_icon';

export const SOURCE_DIALOG_TITLE = 'Choose';
export const SOURCE_CAMERA_LABEL = 'Camera';
export const SOURCE_GALLERY_LABEL = 'Gallery';
export const SOURCE_CANCEL_LABEL = 'CANCEL';

/** The values the source dialog closes with. */
export type SourceValue = 'camera' | 'gallery' | 'cancel';

const ICON_SIZE = 60;
const CORNER_RADIUS = 16;

/**
 * The card that asks where an upload's picture comes from. The dialog host
 * shows it in a modal and treats a tap outside or the back action as a
 * dismissal; this card only reports the choice made on it.
 */
export function SourceDialog({ onClose }: { onClose: (value?: string) => void }) {
  const close = (value: SourceValue) => () => onClose(value);
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{SOURCE_DIALOG_TITLE}</Text>
      <View style={styles.choices}>
        <View style={styles.choice}>
          {/* Only the icon is a target: a stray tap on the label should not open the camera. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SOURCE_CAMERA_LABEL}
            testID="source-camera"
            onPress={close('camera')}
          >
            <StockIcon name="camera-alt" size={ICON_SIZE} color="black" />
          </Pressable>
          <Text style={[styles.label, styles.cameraLabel]}>{SOURCE_CAMERA_LABEL}</Text>
        </View>
        <View style={styles.choice}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SOURCE_GALLERY_LABEL}
            testID="source-gallery"
            onPress={close('gallery')}
          >
            <StockIcon name="photo-library" size={ICON_SIZE} color="black" />
          </Pressable>
          <Text style={[styles.label, styles.galleryLabel]}>{SOURCE_GALLERY_LABEL}</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        testID="source-cancel"
        style={styles.cancelButton}
        onPress={close('cancel')}
      >
        <Text style={styles.cancelText}>{SOURCE_CANCEL_LABEL}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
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
  },
  label: {
    marginTop: 4,
    color: 'black',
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
    color: 'red',
    fontSize: 16,
    fontWeight: '700',
  },
});
