import { type RefObject, useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SourceDialog, SOURCE_DIALOG_TITLE } from '../device/source_dialog';
import {
  focusTargetProps,
  modalNameProps,
  moveAccessibilityFocus,
} from '../platform/accessibility';
import { followFontScale } from '../platform/font_scale';
import { type DialogRequest } from '../contracts/screen_context';
import { type OpenDialog, type UiHost } from './ui_host';

function useHost(host: UiHost): void {
  useSyncExternalStore(host.subscribe, host.getVersion);
}

/** The notice at the bottom of the screen, with its one optional action. */
export function NoticeBar({ host }: { host: UiHost }) {
  useHost(host);
  const notice = host.currentNotice();
  return (
    // The live region stays mounted while no notice shows, so a notice that
    // appears is a change inside it, which screen readers announce; a region
    // that arrives together with its text is often not announced. Android's
    // renderer would fold a plain layout view into its parent (no view, no
    // live region), hence collapsable={false}.
    <View
      style={styles.noticeWrap}
      pointerEvents="box-none"
      aria-live="polite"
      collapsable={false}
      testID="notice-region"
    >
      {notice ? (
        <View style={styles.notice} testID="notice">
          <Text style={styles.noticeText}>{notice.text}</Text>
          {notice.action ? (
            <Pressable
              role="button"
              aria-label={notice.action.label}
              onPress={() => host.pressNoticeAction(notice.id)}
              style={styles.noticeAction}
            >
              <Text style={styles.noticeActionLabel}>{notice.action.label}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

export interface DialogLayerProps {
  host: UiHost;
  /** Runs when the last open dialog has closed, to give the focus back to the screen. */
  onAllClosed?: () => void;
}

/** Every open dialog, the newest on top. A tap outside or the back action dismisses it. */
export function DialogLayer({ host, onAllClosed }: DialogLayerProps) {
  useHost(host);
  const dialogs = host.openDialogs();
  const hadDialogs = useRef(false);
  const open = dialogs.length > 0;
  useEffect(() => {
    // After the commit that removed the last modal, so the focus lands on the
    // screen and not inside a dialog that is going away.
    if (hadDialogs.current && !open) onAllClosed?.();
    hadDialogs.current = open;
  }, [open, onAllClosed]);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogModal key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function dialogTitle(request: DialogRequest): string {
  return request.kind === 'source' ? SOURCE_DIALOG_TITLE : request.title;
}

function DialogModal({ dialog }: { dialog: OpenDialog }) {
  const titleRef = useRef<Text>(null);
  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => dialog.close()}
      // The dialog's window exists only once it shows; focus sent earlier is lost.
      onShow={() => moveAccessibilityFocus(titleRef.current)}
      statusBarTranslucent
      {...modalNameProps(dialogTitle(dialog.request))}
    >
      {/* A dialog grown past the screen by a large font scrolls instead of being cut off. */}
      <ScrollView style={styles.scrim} contentContainerStyle={styles.scrimContent}>
        {/* The backdrop is no control of its own for screen readers: the back
            action (Escape in a browser) dismisses the dialog just as well. */}
        <Pressable
          style={styles.backdrop}
          onPress={() => dialog.close()}
          testID="dialog-backdrop"
          accessible={false}
          focusable={false}
        >
          {/* Taps on the card itself must not count as taps outside it. */}
          <Pressable
            onPress={() => {}}
            style={styles.cardSlot}
            accessible={false}
            focusable={false}
          >
            <DialogCard dialog={dialog} titleRef={titleRef} />
          </Pressable>
        </Pressable>
      </ScrollView>
    </Modal>
  );
}

function DialogCard({
  dialog,
  titleRef,
}: {
  dialog: OpenDialog;
  titleRef: RefObject<Text | null>;
}) {
  const request: DialogRequest = dialog.request;
  if (request.kind === 'source') {
    return <SourceDialog onClose={(value) => dialog.close(value)} titleRef={titleRef} />;
  }
  return (
    <View style={styles.alert} testID="alert-dialog">
      <Text ref={titleRef} {...focusTargetProps()} style={styles.alertTitle}>
        {request.title}
      </Text>
      <Text style={styles.alertContent}>{request.content}</Text>
      <View style={styles.alertButtons}>
        {request.buttons.map((button) => (
          <Pressable
            key={button.value}
            role="button"
            aria-label={button.label}
            onPress={() => dialog.close(button.value)}
            style={styles.alertButton}
          >
            <Text style={styles.alertButtonLabel}>{button.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

// Sizes in sp: the phone draws them at its font size (see font_scale.ts).
const styles = StyleSheet.create(
  followFontScale({
    noticeWrap: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      padding: 8,
    },
    notice: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: '#323232',
      borderRadius: 4,
      paddingHorizontal: 16,
      minHeight: 48,
      elevation: 6,
    },
    noticeText: {
      flex: 1,
      color: '#FFFFFF',
      fontSize: 14,
      paddingVertical: 14,
    },
    noticeAction: {
      marginLeft: 8,
      paddingVertical: 8,
      paddingHorizontal: 8,
      minHeight: 48,
      minWidth: 48,
      justifyContent: 'center',
      alignItems: 'center',
      flexShrink: 1,
    },
    noticeActionLabel: {
      color: '#FDCB39',
      fontSize: 14,
      fontWeight: '600',
    },
    scrim: {
      flex: 1,
      backgroundColor: 'rgba(0,0,0,0.54)',
    },
    scrimContent: {
      flexGrow: 1,
    },
    backdrop: {
      flexGrow: 1,
      justifyContent: 'center',
      padding: 40,
    },
    cardSlot: {
      alignSelf: 'stretch',
    },
    alert: {
      backgroundColor: '#FFFFFF',
      borderRadius: 28,
      padding: 24,
      elevation: 24,
    },
    alertTitle: {
      fontSize: 24,
      color: 'rgba(0,0,0,0.87)',
      marginBottom: 16,
    },
    alertContent: {
      fontSize: 14,
      color: 'rgba(0,0,0,0.6)',
      marginBottom: 24,
    },
    alertButtons: {
      flexDirection: 'row',
      // Buttons whose labels no longer fit side by side go onto a line of their own.
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
    },
    alertButton: {
      paddingVertical: 10,
      paddingHorizontal: 12,
      marginLeft: 8,
      minHeight: 48,
      minWidth: 48,
      justifyContent: 'center',
      alignItems: 'center',
      flexShrink: 1,
    },
    alertButtonLabel: {
      color: '#1E283F',
      fontSize: 14,
      fontWeight: '600',
    },
  }),
);
