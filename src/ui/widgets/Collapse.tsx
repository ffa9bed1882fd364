// Reveals and hides its content by animating the layout height between 0 and
// the content's natural height. While animating, the content lies absolutely
// inside a clipped box so it can be measured at its natural height; once
// settled it joins the flow, so later growth shows at once.
import React, { useEffect, useState } from 'react';
import { Easing, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Motion } from '../motion';

export interface CollapseProps {
  open: boolean;
  children?: React.ReactNode;
  dur?: number;
  style?: StyleProp<ViewStyle>;
}

export function Collapse({ open, children, dur = 180, style }: CollapseProps) {
  const [present, setPresent] = useState(open);
  const [settled, setSettled] = useState(open);
  const [measured, setMeasured] = useState(0);
  const [height] = useState(() => Motion.value(0));
  const [prevOpen, setPrevOpen] = useState(open);

  if (prevOpen !== open) {
    setPrevOpen(open);
    // Opening from nothing: the content appears at height 0 (where the last
    // closing left the height). Closing leaves the free-following mode.
    if (open && !present) setPresent(true);
    setSettled(false);
  }

  useEffect(() => {
    if (!present) return;
    if (open && (settled || measured <= 0)) return;
    const anim = Motion.timing(height, {
      toValue: open ? measured : 0,
      duration: dur,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    anim.start(({ finished }) => {
      // An interrupted motion (reopened, re-measured, unmounted) decides nothing.
      if (!finished) return;
      if (open) {
        setSettled(true);
      } else {
        setMeasured(0);
        setPresent(false);
      }
    });
    return () => anim.stop();
  }, [open, present, settled, measured, dur, height]);

  if (!present) return null;

  const onLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    // While settled the box follows the content; keep the animated height at
    // the content's so a later close starts from where the content stands.
    if (settled) height.setValue(h);
    setMeasured(h);
  };

  if (settled) {
    return (
      <View style={[styles.clip, style]} testID="collapse">
        <View onLayout={onLayout}>{children}</View>
      </View>
    );
  }
  return (
    <Motion.View style={[styles.clip, style, { height }]} testID="collapse">
      <View style={styles.measure} onLayout={onLayout}>
        {children}
      </View>
    </Motion.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, right: 0, top: 0 },
});
