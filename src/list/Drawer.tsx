// The settings drawer that slides in from the list's left edge. Once its
// closing slide has run it renders nothing, so a closed drawer follows no
// store change at all.
import React, { useEffect, useState } from 'react';
import { Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ServerEntry } from '../core/types';
import type { Palette } from '../ui/palette';
import { useSnapshotField, useStore } from '../ui/storeContext';
import { useStyles, useTheme } from '../ui/theme';
import { AboutModal } from './About';
import { DisplaySection } from './drawer/DisplaySection';
import { createDrawerDrag } from './drawer/drawerDrag';
import { PairSection } from './drawer/PairSection';
import { ServerSection } from './drawer/ServerSection';
import { useInsets } from './insets';
import { APP_NAME, chipLabel } from './ListHeader';
import { DRAWER_TRAVEL } from './swipeMath';
import { versionText } from './versionText';
import { LogoTile } from '../ui/widgets/LogoMark';
import { Motion, type MotionValue } from '../ui/motion';

/**
 * The label for screen readers is kept apart from the visible text, so the leading symbol is not
 * part of it.
 */
export const DRAWER_TEXT = {
  reconnect: '↻ 重连',
  about: 'ⓘ 关于',
  aboutLabel: '关于',
} as const;

const PANEL_W = 225;
/**
 * Used for both directions, and for the whole duration even when a slide starts partway.
 */
const OPEN_MS = 210;

/**
 * The caller owns visible. Taps on the scrim call onClose, and the closing slide starts once
 * visible has changed.
 */
export interface SettingsDrawerProps {
  visible: boolean;
  onClose: () => void;
  onSetup: () => void;
  onScan: () => void;
  onEdit: (entry: ServerEntry) => void;
}

/**
 * Stays mounted all the time and holds just the slide: the position, and whether the panel is
 * still needed. Everything that follows the store sits in DrawerPanel, which exists while shown is
 * true.
 */
export function SettingsDrawer(props: SettingsDrawerProps) {
  const { visible } = props;
  // 0 is closed and 1 is open. The initialiser runs once, so the timed slide, the drag and the
  // interpolations all work on the same value.
  const [progress] = useState(() => Motion.value(0));
  // Follows visible at once on opening but lags behind on closing, until the slide has ended.
  const [shown, setShown] = useState(visible);
  // Set during rendering, so the panel is in the tree before the effect below starts the opening
  // slide. The condition turns false right after, which ends the repeated render.
  if (visible && !shown) setShown(true);

  useEffect(() => {
    const anim = Motion.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: OPEN_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    // An interrupted slide must not remove the panel. Reopening during the closing slide stops
    // that animation through the cleanup, and without the check for finished its callback would
    // hide a drawer that is open again.
    anim.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    return () => anim.stop();
  }, [visible, progress]);

  return shown ? <DrawerPanel {...props} progress={progress} /> : null;
}

/**
 * Subscribes to each snapshot field it needs, one by one. Unmounting ends those subscriptions and
 * resets local state such as aboutOpen.
 */
function DrawerPanel({
  visible,
  onClose,
  onSetup,
  onScan,
  onEdit,
  progress,
}: SettingsDrawerProps & { progress: MotionValue }) {
  const store = useStore();
  const connState = useSnapshotField('connState');
  const connText = useSnapshotField('connText');
  const connected = useSnapshotField('connected');
  const cloudMsg = useSnapshotField('cloudMsg');
  const sources = useSnapshotField('sources');
  const pairCode = useSnapshotField('pairCode');
  const styles = useStyles(make);
  const { c } = useTheme();
  const insets = useInsets();
  const [aboutOpen, setAboutOpen] = useState(false);

  // Closing the drawer closes the about panel with it.
  const [seenVisible, setSeenVisible] = useState(visible);
  // Adjusts state while rendering, once per change of visible, because seenVisible is brought
  // level first. Reopening during the closing slide keeps this component mounted, so without the
  // reset the about panel would come back with the drawer.
  if (seenVisible !== visible) {
    setSeenVisible(visible);
    if (!visible) setAboutOpen(false);
  }

  // Created once, so a gesture in progress keeps its handler across renders. The values given here
  // are those of the first render; the effect below passes on later ones, without which a drag
  // would call an outdated onClose.
  const [drag] = useState(() => createDrawerDrag(progress, { visible, onClose }));
  useEffect(() => {
    drag.setInputs({ visible, onClose });
  }, [drag, visible, onClose]);

  // At 0 the panel sits DRAWER_TRAVEL to the left, at 1 in its place. The scrim follows the same
  // value, so halfway open its opacity is 0.275, and a drag dims or clears the screen along with
  // the panel.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-DRAWER_TRAVEL, 0] });
  const scrimOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.55] });
  // Any state other than online and offline gets the neutral colour.
  const dot = connState === 'online' ? c.done : connState === 'offline' ? c.waiting : c.dim;

  // During the closing slide the drawer is still drawn, so touches are let through to the list and
  // screen readers skip it as soon as visible is false. The panel comes after the scrim and lies
  // above it, so a tap on the panel does not close the drawer. The about sheet also depends on
  // visible, which hides it in the same render that starts the closing.
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={visible ? 'auto' : 'none'}
      testID="settings-drawer"
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <Motion.View style={[styles.scrim, { opacity: scrimOpacity }]}>
        <Pressable testID="drawer-scrim" style={StyleSheet.absoluteFill} onPress={onClose} />
      </Motion.View>
      <Motion.View testID="drawer-panel" style={[styles.panel, { transform: [{ translateX }] }]} {...drag.panHandlers}>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingTop: 18 + insets.top, paddingBottom: 24 + insets.bottom }]}
        >
          <View style={styles.head}>
            <LogoTile size={24} />
            <View style={styles.nameBlock}>
              <Text style={styles.name}>{APP_NAME}</Text>
              <Text style={styles.version}>{versionText()}</Text>
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={chipLabel(connText)}
            onPress={() => store.connect()}
            style={styles.conn}
          >
            <View style={[styles.connDot, { backgroundColor: dot }]} />
            {/* Room for each source's own notice beside the count when several are merged. */}
            <Text style={styles.connText} numberOfLines={3}>
              {connText}
            </Text>
            <Text style={styles.reconnect}>{DRAWER_TEXT.reconnect}</Text>
          </Pressable>
          <ServerSection
            store={store}
            visible={visible}
            cloudMsg={cloudMsg}
            sources={sources}
            onClose={onClose}
            onSetup={onSetup}
            onScan={onScan}
            onEdit={onEdit}
          />
          <PairSection store={store} visible={visible} connected={connected} pairCode={pairCode} />
          <DisplaySection setStoreAggregate={(v) => store.setAggregate(v)} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={DRAWER_TEXT.aboutLabel}
            onPress={() => setAboutOpen(true)}
            style={styles.about}
          >
            <Text style={styles.aboutText}>{DRAWER_TEXT.about}</Text>
            <Text style={styles.aboutArrow}>›</Text>
          </Pressable>
        </ScrollView>
      </Motion.View>
      <AboutModal visible={visible && aboutOpen} onClose={() => setAboutOpen(false)} />
    </View>
  );
}

/**
 * The panel is pinned to the left edge at full height and moved by its transform alone, so its
 * layout stays the same during a slide.
 */
function make(c: Palette) {
  // The scrim's colour is opaque here; its transparency comes from the animated opacity. In the
  // connection row the text takes the free width, which keeps the reconnect label at the right
  // edge however long the text gets.
  return StyleSheet.create({
    // The scrim is black in both themes: it only dims.
    scrim: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, backgroundColor: '#000000' },
    panel: {
      position: 'absolute',
      left: 0,
      top: 0,
      bottom: 0,
      width: PANEL_W,
      backgroundColor: c.panel,
      borderRightWidth: 1,
      borderRightColor: c.line,
    },
    content: { paddingHorizontal: 14 },
    head: { flexDirection: 'row', alignItems: 'center' },
    nameBlock: { marginLeft: 10 },
    name: { color: c.text, fontSize: 16, fontWeight: '700' },
    version: { color: c.dim, fontSize: 11, marginTop: 1 },
    conn: {
      flexDirection: 'row',
      alignItems: 'center',
      marginTop: 16,
      paddingHorizontal: 10,
      paddingVertical: 8,
      borderRadius: 10,
      backgroundColor: c.tintSoft,
    },
    connDot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 7 },
    connText: { flex: 1, color: c.text, fontSize: 12 },
    reconnect: { color: c.brandA, fontSize: 12, fontWeight: '600' },
    about: {
      flexDirection: 'row',
      alignItems: 'center',
      marginTop: 18,
      paddingVertical: 10,
      borderTopWidth: 1,
      borderTopColor: c.line,
    },
    aboutText: { flex: 1, color: c.text, fontSize: 13 },
    aboutArrow: { color: c.faint, fontSize: 15 },
  });
}
