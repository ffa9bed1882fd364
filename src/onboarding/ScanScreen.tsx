// Full-screen QR scanner for the relay's connect code and the web console's
// login code. It closes itself before handing a result over.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { QrCamera, requestCameraPermission } from '../platform/camera';
import { vibrate } from '../platform/vibrate';
import { withA, type Palette } from '../ui/palette';
import { useStyles } from '../ui/theme';
import { parseScanPayload, type ScanResult } from './scan';

/**
 * The opener owns the visibility. For an accepted code onClose comes first and onResult follows in
 * the same run, at most once per showing.
 */
export interface ScanScreenProps {
  visible: boolean;
  onClose(): void;
  onResult(result: ScanResult): void;
}

/**
 * The camera view is mounted in the state 'ok' alone; 'asking' and 'no' show a text in its place,
 * and 'no' adds the retry button.
 */
type Permission = 'asking' | 'ok' | 'no';

export const SCAN_TEXT = {
  close: '关闭扫码',
  title: '扫码添加服务器',
  guide: '对准 PC 终端「App 直连」码或网页端「扫码登录」码',
  bad: '不是 Zentile 的连接码或登录码',
  sub: 'PC 上运行 /zentile 出码，网页端在设置里出登录码',
  asking: '正在申请相机权限…',
  denied: '需要相机权限才能扫码',
  retry: '重试',
} as const;

// The camera reports the same code many times a second; a refused one is
// shown for this long before the next code is looked at.
export const BAD_CODE_MS = 1600;
const ACCEPT_BUZZ_MS = 15;
/**
 * Side of the square aiming frame. With corners of 26 on both ends, 224 - 2 * 26 = 172 stays open
 * along each side. The frame is a visual aid: its size is not passed to the camera.
 */
const FINDER = 224;
const CORNER = 26;
const CORNER_W = 3;

/**
 * A thin shell around Scanner, which holds all the state. The system back action goes to onClose
 * as well.
 */
export function ScanScreen({ visible, onClose, onResult }: ScanScreenProps) {
  return (
    <Modal
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      {/* Mounted per showing: permission, lock and rejection start afresh each time. */}
      {visible ? <Scanner onClose={onClose} onResult={onResult} /> : null}
    </Modal>
  );
}

/**
 * Life of one showing: ask for permission, mount the camera once it is granted, then test codes
 * one at a time until one is accepted or the user closes.
 */
function Scanner({ onClose, onResult }: Omit<ScanScreenProps, 'visible'>) {
  const s = useStyles(make);
  const insets = useSafeAreaInsets();
  const [permission, setPermission] = useState<Permission>('asking');
  // Switches the text and its colour. Whether codes are looked at is decided by locked.
  const [badCode, setBadCode] = useState(false);
  // A ref, because its new value counts at once. Two codes may arrive before React renders again,
  // and with state the second would still see the old value.
  const locked = useRef(false);
  // Kept so that unmounting can cancel a pause that is still running.
  const badTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Only the answer to the latest request counts (a retry supersedes the
  // first), and none after the dialog has gone.
  const askSeq = useRef(0);
  const mounted = useRef(true);

  // Starts a request without touching the shown state; the first request relies on the initial
  // 'asking', and retry sets it itself.
  const ask = useCallback(() => {
    // Each request keeps its own number. If the first is still open when a second starts, its late
    // answer compares 1 with 2 and is ignored.
    const seq = ++askSeq.current;
    void requestCameraPermission().then((granted) => {
      if (mounted.current && seq === askSeq.current) setPermission(granted ? 'ok' : 'no');
    });
  }, []);

  useEffect(() => {
    // Set again here and not just at creation, because React's Strict Mode runs the cleanup and
    // then the effect once more in development, which would leave it false.
    mounted.current = true;
    ask();
    return () => {
      mounted.current = false;
      // Without this the timer would fire into an unmounted scanner. Clearing an undefined timer
      // does nothing.
      clearTimeout(badTimer.current);
    };
  }, [ask]);

  const retry = useCallback(() => {
    // Going back to 'asking' takes the retry button off the screen, so it cannot be pressed again
    // while the request is open.
    setPermission('asking');
    ask();
  }, [ask]);

  const onCode = useCallback(
    (text: string) => {
      // Covers two cases: a code was accepted already, or the pause after a rejected one still
      // runs. Codes arriving now are dropped, not queued.
      if (locked.current) return;
      // Locked before parsing and calling out, so repeats of the same code cannot get in during
      // the work below.
      locked.current = true;
      const result = parseScanPayload(text);
      if (result) {
        vibrate(ACCEPT_BUZZ_MS);
        // The lock is left set on this path. The camera may go on reporting until the close takes
        // effect, and a released lock would hand over a second result.
        onClose();
        onResult(result);
        return;
      }
      setBadCode(true);
      // The text and the lock end together. A wrong code held in front of the camera is thus
      // rejected again after 1600 ms, and a good one shown during the pause is taken if it is
      // still in view afterwards.
      badTimer.current = setTimeout(() => {
        setBadCode(false);
        locked.current = false;
      }, BAD_CODE_MS);
    },
    [onClose, onResult],
  );

  return (
    <View style={s.root}>
      {permission === 'ok' ? (
        <>
          <QrCamera style={StyleSheet.absoluteFill} onCode={onCode} />
          <View style={s.finderLayer} pointerEvents="none">
            <View style={s.finder}>
              <View style={[s.corner, s.tl]} />
              <View style={[s.corner, s.tr]} />
              <View style={[s.corner, s.bl]} />
              <View style={[s.corner, s.br]} />
            </View>
          </View>
          <View style={[s.guide, { paddingBottom: insets.bottom + 36 }]} pointerEvents="none">
            <View style={s.guideCard}>
              <Text style={[s.guideMain, badCode && s.guideBad]}>{badCode ? SCAN_TEXT.bad : SCAN_TEXT.guide}</Text>
              <Text style={s.guideSub}>{SCAN_TEXT.sub}</Text>
            </View>
          </View>
        </>
      ) : (
        <View style={s.center}>
          {permission === 'asking' ? (
            <Text style={s.note}>{SCAN_TEXT.asking}</Text>
          ) : (
            <>
              <Text style={s.note}>{SCAN_TEXT.denied}</Text>
              <Pressable accessibilityRole="button" style={s.retry} onPress={retry}>
                <Text style={s.retryText}>{SCAN_TEXT.retry}</Text>
              </Pressable>
            </>
          )}
        </View>
      )}
      <View style={[s.top, { paddingTop: insets.top + 10 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SCAN_TEXT.close}
          hitSlop={10}
          style={s.close}
          onPress={onClose}
        >
          <Text style={s.closeText}>✕</Text>
        </Pressable>
        <Text style={s.title}>{SCAN_TEXT.title}</Text>
      </View>
    </View>
  );
}

/**
 * The finder, guide and top bar are positioned absolutely over the camera picture. Each of tl, tr,
 * bl and br draws just the two outer borders of its small square, which leaves the four angle
 * marks; the border colour comes from corner.
 */
function make(c: Palette) {
  // Slightly see-through brand colour for the corner marks.
  const mark = withA(c.brandA, 0.9);
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: c.bg },
    top: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingBottom: 10,
      backgroundColor: c.overlay,
    },
    close: {
      width: 34,
      height: 34,
      borderRadius: 17,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.panel2,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.line,
    },
    closeText: { color: c.text, fontSize: 15 },
    title: { color: c.text, fontSize: 16, fontWeight: '600', marginLeft: 12 },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
    note: { color: c.dim, fontSize: 14, textAlign: 'center' },
    retry: {
      marginTop: 16,
      paddingHorizontal: 22,
      paddingVertical: 9,
      borderRadius: 18,
      backgroundColor: c.tintStrong,
      borderWidth: 1,
      borderColor: c.brandA,
    },
    retryText: { color: c.brandA, fontSize: 14, fontWeight: '600' },
    finderLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    finder: { width: FINDER, height: FINDER },
    corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: mark },
    tl: {
      left: 0,
      top: 0,
      borderLeftWidth: CORNER_W,
      borderTopWidth: CORNER_W,
      borderTopLeftRadius: 6,
    },
    tr: {
      right: 0,
      top: 0,
      borderRightWidth: CORNER_W,
      borderTopWidth: CORNER_W,
      borderTopRightRadius: 6,
    },
    bl: {
      left: 0,
      bottom: 0,
      borderLeftWidth: CORNER_W,
      borderBottomWidth: CORNER_W,
      borderBottomLeftRadius: 6,
    },
    br: {
      right: 0,
      bottom: 0,
      borderRightWidth: CORNER_W,
      borderBottomWidth: CORNER_W,
      borderBottomRightRadius: 6,
    },
    guide: { position: 'absolute', left: 24, right: 24, bottom: 0, alignItems: 'center' },
    guideCard: {
      alignItems: 'center',
      backgroundColor: c.overlay,
      paddingHorizontal: 16,
      paddingVertical: 10,
      borderRadius: 14,
    },
    guideMain: { color: c.text, fontSize: 14, textAlign: 'center' },
    guideBad: { color: c.waiting },
    guideSub: { color: c.dim, fontSize: 12, marginTop: 6, textAlign: 'center' },
  });
}
