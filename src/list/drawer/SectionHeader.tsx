// The tappable heading of a collapsible drawer section, with its ▸/▾ mark.
import React from 'react';
import { Pressable, Text } from 'react-native';
import { useStyles } from '../../ui/theme';
import { makeSection } from './sectionStyles';

export interface SectionHeaderProps {
  title: string;
  collapsed: boolean;
  onToggle: () => void;
}

/**
 * Keeps no state: the parent owns `collapsed`, flips it in `onToggle` and hides its own content.
 * It also chooses the title, which may differ between the two states.
 */
export function SectionHeader({ title, collapsed, onToggle }: SectionHeaderProps) {
  const styles = useStyles(makeSection);
  return (
    <Pressable accessibilityRole="button" onPress={onToggle} style={styles.header}>
      <Text style={styles.heading}>{title}</Text>
      <Text style={styles.toggle}>{collapsed ? '▸' : '▾'}</Text>
    </Pressable>
  );
}
