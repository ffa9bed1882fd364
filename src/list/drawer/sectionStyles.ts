// Looks shared by the drawer's sections.
import { StyleSheet } from 'react-native';
import type { Palette } from '../../ui/palette';

export function makeSection(c: Palette) {
  return StyleSheet.create({
    section: { marginTop: 16 },
    header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
    // `dim`, not `faint`: faint on the panel stays under 3:1 in the dark palette.
    heading: { flex: 1, color: c.dim, fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
    toggle: { color: c.faint, fontSize: 12, paddingHorizontal: 4 },
    button: {
      alignItems: 'center',
      paddingVertical: 9,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.tintSoft,
    },
    buttonText: { color: c.text, fontSize: 13, fontWeight: '600' },
  });
}
