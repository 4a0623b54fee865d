import { StyleSheet } from 'react-native';
import { theme } from './theme';

/** The look shared by the app's own alert dialogs: a dimmed barrier and a rounded white card. */
export const dialogStyles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: theme.scrim, alignItems: 'center', justifyContent: 'center', padding: 40 },
  card: { backgroundColor: theme.background, borderRadius: 20, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8, width: '100%', maxWidth: 360 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 16, gap: 8 },
  button: { paddingHorizontal: 10, paddingVertical: 8, borderRadius: 4 },
  pressed: { opacity: 0.6 },
});
