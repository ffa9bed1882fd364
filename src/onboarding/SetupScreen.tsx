// Where the user tells the app which PC relays exist: add one by hand or by
// its connect code, pick, edit or delete a saved one, pair the current one
// with the cloud bridge, and grant the relay's web console a login. The
// form's state and actions live in `useServerForm`; this is the view.
//
// On first run there is no close action: the shell swaps this screen for the
// session list as soon as the snapshot reports a live connection. Opened from
// the list or the drawer, the screen closes itself after an add, connect or save.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { normalizeAddress } from '../core/address';
import { hostOf } from '../core/format';
import { useHasCamera } from '../platform/camera';
import { LogoMark } from '../ui/widgets/LogoMark';
import { useKeyboardHeight } from '../ui/keyboard';
import type { Palette } from '../ui/palette';
import { useSnapshotField, useStore } from '../ui/storeContext';
import { useStyles } from '../ui/theme';
import { LoginGrantDialog } from './LoginGrantDialog';
import { SavedServers } from './SavedServers';
import { ScanScreen } from './ScanScreen';
import { ServerForm } from './ServerForm';
import { connectingMsg, failedMsg, SETUP_TEXT } from './setupText';
import { useServerForm } from './useServerForm';

export { SETUP_TEXT } from './setupText';

/**
 * `onClose` does more than add a button: its absence marks the first run, which hides the way back
 * and turns on the progress line.
 */
export interface SetupScreenProps {
  /**
   * Id of the saved server to edit. Without it the screen adds servers.
   */
  editId?: string;
  /**
   * Read once, as the starting value of the scanner's open state. Changing it on a mounted screen
   * has no effect.
   */
  initialScan: boolean;
  onClose?: () => void;
}

/**
 * `useServerForm` owns the fields, the server list and the actions, and the store snapshot
 * supplies connection and cloud status; the one piece of state kept here is whether the scanner is
 * open. Input flows down into the form's handlers, and results come back as new `form` values. The
 * scanner and the login dialog sit beside the scroll view, not in it, so they do not scroll with
 * the content.
 */
export function SetupScreen({ editId, initialScan, onClose }: SetupScreenProps) {
  const s = useStyles(make);
  const store = useStore();
  const insets = useSafeAreaInsets();
  // Added to the bottom padding so the last controls can be scrolled clear of the keyboard. With a
  // bottom inset of 34 and a keyboard of 300 the padding is 34 + 32 + 300 = 366.
  const keyboard = useKeyboardHeight();
  // Gates both the scan row and the scanner. `scanOpen` may be true on a device without a camera,
  // since `initialScan` can set it, so the scanner's `visible` needs both flags.
  const hasCamera = useHasCamera();
  const connState = useSnapshotField('connState');
  const connText = useSnapshotField('connText');
  // Progress and result of a pairing come from the store, while the rest of the cloud row's data
  // comes from `form.cloud`. They are listed after the spread below, so they win over keys of the
  // same name.
  const cloudBusy = useSnapshotField('cloudBusy');
  const cloudMsg = useSnapshotField('cloudMsg');
  const [scanOpen, setScanOpen] = useState(initialScan);
  // The hook receives `onClose` too, because it decides when an add, connect or save has succeeded
  // and the screen may close.
  const form = useServerForm({ editId, onClose });
  const { editMode, servers, fields } = form;

  // Edit mode wins over the list: editing with two saved servers still reads `save`. When adding,
  // an empty list gives `connect` and a filled one `addAndConnect`.
  const mainLabel = editMode ? SETUP_TEXT.save : servers.length > 0 ? SETUP_TEXT.addAndConnect : SETUP_TEXT.connect;
  // Limited to the first run, as a closable screen goes away after a connect. Of the remaining
  // states, `connecting` names the host and the others show the failure text, so a new state added
  // to the store would be shown as a failure unless it is handled here.
  const showProgress = !onClose && connState !== 'idle' && connState !== 'online';

  // `keyboardShouldPersistTaps="handled"` lets a button react to the first tap while the keyboard
  // is open; by default that tap would just close the keyboard. In the progress line, `||` makes
  // an empty `connectingHost` fall back to the host of the typed address.
  return (
    <View style={s.root}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          s.content,
          { paddingTop: insets.top + 28, paddingBottom: insets.bottom + 32 + keyboard },
        ]}
      >
        <View style={s.brand}>
          <LogoMark size={34} />
          <Text style={s.appName}>Zentile</Text>
          <Text style={s.subtitle}>{editMode ? SETUP_TEXT.subtitleEdit : SETUP_TEXT.subtitleAdd}</Text>
        </View>

        {!editMode && hasCamera ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SETUP_TEXT.scanA11y}
            style={s.scan}
            onPress={() => setScanOpen(true)}
          >
            <Text style={s.scanGlyph}>▣</Text>
            <View style={s.scanText}>
              <Text style={s.scanTitle}>{SETUP_TEXT.scanTitle}</Text>
              <Text style={s.scanHint}>{SETUP_TEXT.scanHint}</Text>
            </View>
          </Pressable>
        ) : null}

        {servers.length > 0 ? (
          <SavedServers
            servers={servers}
            activeId={form.activeId}
            onPick={(e) => void form.pick(e)}
            onDelete={(id) => void form.remove(id)}
            cloud={{
              ...form.cloud,
              busy: cloudBusy,
              msg: cloudMsg,
              onPair: form.pair,
              // `void` drops the promise, so nothing here waits for the action or handles its
              // failure. The same holds for the other `void form…` handlers.
              onUnbind: () => void form.unbind(),
              // Wrapped in an arrow function so that the method is called on `store` and keeps its
              // `this`.
              onClearMsg: () => store.clearCloudMsg(),
            }}
          />
        ) : null}

        <ServerForm
          {...fields}
          addressFaulty={form.addressFaulty}
          tokenFaulty={form.tokenFaulty}
          tokenFocusSeq={form.tokenFocusSeq}
          onName={form.setName}
          onAddress={form.changeAddress}
          onToken={form.changeToken}
          onToggleRemember={form.toggleRemember}
        />

        {form.message !== undefined ? <Text style={s.message}>{form.message}</Text> : null}

        <Pressable accessibilityRole="button" style={s.main} onPress={() => void form.submit()}>
          <Text style={s.mainText}>{mainLabel}</Text>
        </Pressable>

        {showProgress ? (
          <View style={s.progress}>
            <View style={[s.dot, connState === 'connecting' ? s.dotWorking : s.dotWaiting]} />
            <Text style={s.progressText}>
              {connState === 'connecting'
                ? connectingMsg(form.connectingHost || hostOf(normalizeAddress(fields.address)))
                : failedMsg(connText)}
            </Text>
          </View>
        ) : null}

        <Text style={s.hint}>{SETUP_TEXT.hint}</Text>

        {onClose ? (
          <Pressable accessibilityRole="button" style={s.back} onPress={onClose}>
            <Text style={s.backText}>{SETUP_TEXT.back}</Text>
          </Pressable>
        ) : null}
      </ScrollView>

      <ScanScreen
        visible={scanOpen && hasCamera}
        onClose={() => setScanOpen(false)}
        onResult={(r) => void form.applyScan(r)}
      />
      <LoginGrantDialog grant={form.grant} onCancel={form.cancelGrant} onAllow={form.allowGrant} />
    </View>
  );
}

/**
 * Defined outside the component, so `useStyles` receives the same function on each render. Colours
 * come from the palette argument alone, which lets the styles follow the theme.
 */
function make(c: Palette) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: c.bg },
    content: { paddingHorizontal: 22 },
    brand: { alignItems: 'center', marginBottom: 22 },
    appName: { color: c.text, fontSize: 24, fontWeight: '700', marginTop: 10 },
    subtitle: { color: c.dim, fontSize: 13, marginTop: 4 },
    scan: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: 14,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: c.brandA,
      backgroundColor: c.tintStrong,
      marginBottom: 18,
    },
    scanGlyph: { color: c.brandA, fontSize: 26, marginRight: 12 },
    scanText: { flex: 1 },
    scanTitle: { color: c.text, fontSize: 15, fontWeight: '600' },
    scanHint: { color: c.dim, fontSize: 12, marginTop: 2 },
    message: { color: c.waiting, fontSize: 13, marginTop: 12, lineHeight: 18 },
    main: {
      marginTop: 18,
      paddingVertical: 13,
      borderRadius: 12,
      alignItems: 'center',
      backgroundColor: c.brandA,
    },
    mainText: { color: c.bg, fontSize: 16, fontWeight: '700' },
    progress: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
    dot: { width: 8, height: 8, borderRadius: 4, marginRight: 8 },
    dotWorking: { backgroundColor: c.working },
    dotWaiting: { backgroundColor: c.waiting },
    progressText: { flex: 1, color: c.dim, fontSize: 13, lineHeight: 18 },
    hint: { color: c.faint, fontSize: 12, marginTop: 16, lineHeight: 17, textAlign: 'center' },
    back: { alignSelf: 'center', marginTop: 14, paddingHorizontal: 24, paddingVertical: 10 },
    backText: { color: c.dim, fontSize: 14 },
  });
}
