import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { SourceDialog } from '../device/source_dialog';
import { type DialogRequest } from './screen_context';
import { type OpenDialog, type UiHost } from './ui_host';

function useHost(host: UiHost): void {
  useSyncExternalStore(host.subscribe, host.getVersion);
}

/** The notice at the bottom of the screen, with its one optional action. */
export function NoticeBar({ host }: { host: UiHost }) {
  useHost(host);
  const notice = host.currentNotice();
  if (!notice) return null;
  return (
    <View style={styles.noticeWrap} pointerEvents="box-none">
      <View style={styles.notice} testID="notice" accessibilityLiveRegion="polite">
        <Text style={styles.noticeText}>{notice.text}</Text>
        {notice.action ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => host.pressNoticeAction(notice.id)}
            style={styles.noticeAction}
          >
            <Text style={styles.noticeActionLabel}>{notice.action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** Every open dialog, the newest on top. A tap outside or the back action dismisses it. */
export function DialogLayer({ host }: { host: UiHost }) {
  useHost(host);
  return (
    <>
      {host.openDialogs().map((dialog) => (
        <Modal
          key={dialog.id}
          transparent
          animationType="fade"
          visible
          onRequestClose={() => dialog.close()}
          statusBarTranslucent
        >
          <Pressable
            style={styles.backdrop}
            onPress={() => dialog.close()}
            testID="dialog-backdrop"
            accessibilityLabel="Dismiss"
          >
            {/* Taps on the card itself must not count as taps outside it. */}
            <Pressable onPress={() => {}} style={styles.cardSlot} accessible={false}>
              <DialogCard dialog={dialog} />
            </Pressable>
          </Pressable>
        </Modal>
      ))}
    </>
  );
}

function DialogCard({ dialog }: { dialog: OpenDialog }) {
  const request: DialogRequest = dialog.request;
  if (request.kind === 'source') {
    return <SourceDialog onClose={(value) => dialog.close(value)} />;
  }
  return (
    <View style={styles.alert} testID="alert-dialog">
      <Text style={styles.alertTitle}>{request.title}</Text>
      <Text style={styles.alertContent}>{request.content}</Text>
      <View style={styles.alertButtons}>
        {request.buttons.map((button) => (
          <Pressable
            key={button.value}
            accessibilityRole="button"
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

const styles = StyleSheet.create({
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
  },
  noticeActionLabel: {
    color: '#FDCB39',
    fontSize: 14,
    fontWeight: '600',
  },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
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
    justifyContent: 'flex-end',
  },
  alertButton: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginLeft: 8,
  },
  alertButtonLabel: {
    color: '#1E283F',
    fontSize: 14,
    fontWeight: '600',
  },
});
