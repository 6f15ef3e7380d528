import { useEffect } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useServices } from './ServicesContext';
import type { FamilyOverride } from '../ble/types';
import { BMS_TYPES, type BmsType } from '../protocols/reading';
import { COMPANY_CONFIG } from '../services/contact/companyConfig';
import { columnLeft, columnWidth } from './layout';
import { SlideIn } from './motion';

export interface MenuItem {
  id: string;
  icon: string;
  label: string;
  action: 'navigate' | 'whatsapp';
  /** The route asked for by a "navigate" item. */
  screen?: string;
}

export const MENU_ITEMS: readonly MenuItem[] = [
  { id: 'dashboard', icon: '🏠', label: 'Dashboard', action: 'navigate', screen: 'Dashboard' },
  { id: 'pack', icon: '🔋', label: 'Pack Details', action: 'navigate', screen: 'PackDetails' },
  { id: 'warranty', icon: '🛡️', label: 'Warranty', action: 'navigate', screen: 'Warranty' },
  { id: 'guidelines', icon: '📖', label: 'Guidelines', action: 'navigate', screen: 'Guidelines' },
  { id: 'dealer', icon: '🤝', label: 'Become a Dealer', action: 'navigate', screen: 'Dealership' },
  { id: 'rides', icon: '📈', label: 'Ride History', action: 'navigate', screen: 'Ride History' },
  { id: 'whatsapp', icon: '📞', label: 'Contact Us', action: 'whatsapp' },
];

/** Lets the drawer vanish before the chosen screen or the other app takes over. */
export const MENU_ACTION_DELAY_MS = 300;
export const SLIDE_DURATION_MS = 250;

/** Measured once when the bundle loads; later rotations and resizes do not change it. */
const WINDOW_WIDTH_AT_LOAD = Dimensions.get('window').width;
// In a wide browser window the drawer belongs to the app's centred column, not to the window.
export const DRAWER_WIDTH = columnWidth(WINDOW_WIDTH_AT_LOAD) * 0.75;
const DRAWER_LEFT = columnLeft(WINDOW_WIDTH_AT_LOAD);

const FAMILY_COLORS: Record<BmsType, string> = {
  JK: '#1E88E5',
  DALY: '#00ACC1',
  JBD: '#43A047',
};

// The drawer's own palette, a shade apart from the theme's.
const colors = {
  panel: '#161b22',
  header: '#0d1117',
  border: '#30363d',
  divider: '#21262d',
  text: '#e6edf3',
  secondary: '#7d8590',
  badge: '#1a7f37',
  backdrop: 'rgba(0, 0, 0, 0.5)',
};

export interface MenuDrawerProps {
  visible: boolean;
  onClose: () => void;
  onNavigate: (screen: string) => void;
}

/**
 * A family switched to in the menu that the linked pack's own services overrule: the link stays
 * on the pack's family, and a second "BMS Mode" alert says so. Listens while the drawer exists
 * (as long as the dashboard), hidden or not.
 */
function useFamilyOverrideAlert(): void {
  const { core, alerts } = useServices();
  useEffect(
    () =>
      core.store.subscribe<FamilyOverride | undefined>(
        (override) => {
          if (!override) return;
          const { found } = override;
          alerts.alert('BMS Mode', `This pack speaks ${found}; staying on ${found} BMS`);
        },
        (s) => s.familyOverride,
      ),
    [core.store, alerts],
  );
}

/** The side menu: the other screens, the WhatsApp contact and the switch of the BMS family. */
export function MenuDrawer({ visible, onClose, onNavigate }: MenuDrawerProps) {
  const { core, alerts } = useServices();
  useFamilyOverrideAlert();

  if (!visible) return null;

  // The delayed action is deliberately not cancelled when the drawer goes away: by then the drawer
  // is hidden (or gone with its screen), and the action reaches only the root's navigation and the
  // contact channels, which outlive every view.
  const handleItemPress = (item: MenuItem) => {
    onClose();
    setTimeout(() => {
      if (item.action === 'whatsapp') void core.contact.openWhatsApp();
      else if (item.action === 'navigate' && item.screen) onNavigate(item.screen);
    }, MENU_ACTION_DELAY_MS);
  };

  const handleFamilyPress = (family: BmsType) => {
    core.store.setBmsType(family);
    alerts.alert('BMS Mode', `Switched to ${family} BMS`);
    onClose();
  };

  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} aria-label="Menu">
      <View style={styles.layer} testID="menu-drawer">
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          testID="menu-backdrop"
        />
        <SlideIn
          fromX={-DRAWER_WIDTH}
          durationMs={SLIDE_DURATION_MS}
          style={styles.panel}
          testID="menu-panel"
        >
          <SafeAreaView style={styles.safeArea} edges={['top', 'bottom', 'left']}>
            <View style={styles.header}>
              <View style={styles.badge}>
                <Text style={styles.badgeIcon}>⚡</Text>
              </View>
              <Text style={styles.company}>{COMPANY_CONFIG.name}</Text>
              <Text style={styles.appName}>Zelvo</Text>
            </View>
            <View style={styles.items}>
              {MENU_ITEMS.map((item) => (
                <Pressable
                  key={item.id}
                  onPress={() => handleItemPress(item)}
                  accessibilityRole="button"
                  testID={`menu-item-${item.id}`}
                  style={styles.item}
                >
                  <Text style={styles.itemIcon}>{item.icon}</Text>
                  <Text style={styles.itemLabel}>{item.label}</Text>
                </Pressable>
              ))}
            </View>
            <View style={styles.footer}>
              <Text style={styles.devLabel}>DEV: Switch BMS Mode</Text>
              <View style={styles.families}>
                {BMS_TYPES.map((family) => (
                  <Pressable
                    key={family}
                    onPress={() => handleFamilyPress(family)}
                    accessibilityRole="button"
                    testID={`bms-mode-${family}`}
                    style={[styles.familyButton, { backgroundColor: FAMILY_COLORS[family] }]}
                  >
                    <Text style={styles.familyText}>{family}</Text>
                  </Pressable>
                ))}
              </View>
              <Text style={styles.version}>Zelvo v1.0</Text>
              <Text style={styles.version}>{`by ${COMPANY_CONFIG.name}`}</Text>
            </View>
          </SafeAreaView>
        </SlideIn>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: DRAWER_LEFT,
    width: DRAWER_WIDTH,
    backgroundColor: colors.panel,
    boxShadow: '4px 0px 16px rgba(0, 0, 0, 0.5)',
  },
  safeArea: { flex: 1 },
  header: {
    alignItems: 'center',
    paddingVertical: 24,
    backgroundColor: colors.header,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  badge: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  badgeIcon: { fontSize: 28 },
  company: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  appName: { fontSize: 14, color: colors.secondary, marginTop: 2 },
  items: { flex: 1, paddingTop: 8 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 20,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  itemIcon: { fontSize: 20, width: 32 },
  itemLabel: { fontSize: 16, color: colors.text },
  footer: {
    alignItems: 'center',
    paddingVertical: 16,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  devLabel: { fontSize: 12, color: colors.secondary, marginBottom: 8 },
  families: { flexDirection: 'row', marginBottom: 12 },
  familyButton: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 6, marginHorizontal: 4 },
  familyText: { color: '#ffffff', fontWeight: 'bold', fontSize: 13 },
  version: { fontSize: 12, color: colors.secondary },
});
