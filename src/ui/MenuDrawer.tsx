/*
 * Draws the side menu as a modal layer, with a panel sliding in over a backdrop that closes it. A
 * press on a screen or contact row first asks the owner to close the drawer, then acts after a
 * delay from a timer that outlives the view. Picking a BMS family writes to the store at once;
 * should the linked pack overrule it, the news comes back through a store subscription that also
 * runs while the drawer is hidden. Visibility belongs to the owner, so the component only reports
 * that it wants to close.
 */
import { useEffect, useState } from 'react';
import { Dimensions, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useLanguages, useTexts } from '../i18n/useTexts';
import type { Language } from '../i18n/detect';
import type { DigitStyle } from '../i18n/numbers';
import { useServices } from './ServicesContext';
import { Text } from './Text';
import type { FamilyOverride } from '../ble/types';
import { BMS_TYPES, type BmsType } from '../protocols/reading';
import { COMPANY_CONFIG } from '../services/contact/companyConfig';
import { columnLeft, columnWidth } from './layout';
import { theme } from './theme';
import { SlideIn } from './motion';

export interface MenuItem {
  /**
   * Serves as React key, as the end of the testID and as the key into the catalog's labels, so it
   * must be unique and match the catalog.
   */
  id: string;
  icon: string;
  /**
   * The English text, drawn only when the catalog has no label for the id.
   */
  label: string;
  /**
   * Decides what happens after the delay: "navigate" hands on the screen, "whatsapp" opens the
   * contact and needs no screen.
   */
  action: 'navigate' | 'whatsapp';
  /** The route asked for by a "navigate" item. */
  screen?: string;
}

/**
 * The rows are drawn in this order.
 */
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
/**
 * Applies to the way in only: on closing, the drawer is taken out at once without sliding back.
 */
export const SLIDE_DURATION_MS = 250;

/** Measured once when the bundle loads; later rotations and resizes do not change it. */
const WINDOW_WIDTH_AT_LOAD = Dimensions.get('window').width;
// In a wide browser window the drawer belongs to the app's centred column, not to the window.
export const DRAWER_WIDTH = columnWidth(WINDOW_WIDTH_AT_LOAD) * 0.75;
/**
 * Where the panel rests after the slide. In a window 400 wide whose column fills it, the panel is
 * 300 wide and its slide starts 300 to the left of this position.
 */
const DRAWER_LEFT = columnLeft(WINDOW_WIDTH_AT_LOAD);

/**
 * The Record type makes the compiler ask for a colour as soon as a family is added to BmsType.
 */
const FAMILY_COLORS: Readonly<Record<BmsType, string>> = theme.drawer.family;

const colors = theme.drawer;

export interface MenuDrawerProps {
  /**
   * While false nothing is drawn, yet the component should stay mounted, or the alert about an
   * overruled family is lost.
   */
  visible: boolean;
  /**
   * Called for the backdrop, the back request, a menu row and a family button. The drawer stays
   * open until the owner sets visible to false.
   */
  onClose: () => void;
  /**
   * Called only after the delay, when the drawer may already be unmounted, so it must not depend
   * on the drawer still being there.
   */
  onNavigate: (screen: string) => void;
}

/**
 * A family switched to in the menu that the linked pack's own services overrule: the link stays
 * on the pack's family, and a second "BMS Mode" alert says so. Listens while the drawer exists
 * (as long as the dashboard), hidden or not.
 */
function useFamilyOverrideAlert(): void {
  const { core, alerts } = useServices();
  const { t } = useTexts();
  // What subscribe returns becomes the effect's cleanup, which ends the subscription on unmount.
  // With t among the dependencies the listener is renewed when the texts change, so the alert is
  // worded in the current language.
  useEffect(
    () =>
      core.store.subscribe<FamilyOverride | undefined>(
        (override) => {
          // The field is also undefined when nothing is overruled, and going back to that is no
          // news for the rider.
          if (!override) return;
          // The family the pack really speaks, not the one picked: after choosing DALY on a JBD
          // pack the alert names JBD.
          const { found } = override;
          alerts.alert(t('menu.familyTitle'), t('menu.familyOverruled', { found }));
        },
        (s) => s.familyOverride,
      ),
    [core.store, alerts, t],
  );
}

/** The label of a menu row in the rider's language; a row the catalog lacks keeps its own. */
function rowLabel(labels: Readonly<Record<string, string | undefined>>, item: MenuItem): string {
  // Without a catalog entry for "rides", for example, the row shows "Ride History". An empty
  // string in the catalog would be kept, since ?? falls back only on undefined or null.
  return labels[item.id] ?? item.label;
}

interface ChoiceProps {
  label: string;
  /**
   * Comes from the current setting and is not kept here, so a press changes the mark only once the
   * setting itself has changed.
   */
  chosen: boolean;
  onPress: () => void;
  testID: string;
  /**
   * For a choice whose label says too little when read out alone. The digit choices put the name
   * of the setting in front of it.
   */
  accessibilityLabel?: string;
}

/**
 * One option of a radio group. The group is only a role on the surrounding view; that a single
 * option is marked follows from each caller comparing with the same value.
 */
function Choice({ label, chosen, onPress, testID, accessibilityLabel }: ChoiceProps) {
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      aria-checked={chosen}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={[styles.choice, chosen && styles.choiceChosen]}
    >
      <Text style={[styles.choiceText, chosen && styles.choiceTextChosen]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The row "ভাষা / Language" (the same words in either language) and, unfolded, the choice of
 * language and, while Bengali is on, of digits. A choice applies at once and is kept.
 */
function LanguageSetting() {
  const languages = useLanguages();
  const { alerts } = useServices();
  const { t, language, digitSetting } = useTexts();
  // Folded at first, and folded again each time the drawer is reopened, because hiding the drawer
  // unmounts this row and drops its state.
  const [open, setOpen] = useState(false);
  // Services without a languages object get no row. The check stands after the hooks because React
  // needs them called in the same order on every render.
  if (!languages) return null;

  // setLanguage resolves to true once the language is in use. On false the old language stays, the
  // mark stays with it, and the alert is worded in that old language.
  const choose = async (next: Language) => {
    if (await languages.setLanguage(next)) return;
    alerts.alert(t('language.unavailableTitle'), t('language.unavailable'));
  };
  // Both digit buttons differ only in value and label. The check mark compares with the digit
  // setting itself, not with the digits now on the screen.
  const digitsChoice = (digits: DigitStyle, label: string) => (
    <Choice
      label={label}
      chosen={digitSetting === digits}
      onPress={() => languages.setDigits(digits)}
      testID={`digits-${digits}`}
      accessibilityLabel={`${t('language.digits')} ${label}`}
    />
  );

  // The digit group is drawn only while Bengali is on, so switching to English takes it away at
  // once.
  return (
    <View>
      <Pressable
        onPress={() => setOpen((shown) => !shown)}
        accessibilityRole="button"
        aria-expanded={open}
        testID="menu-item-language"
        style={styles.item}
      >
        <Text style={styles.itemIcon}>🌐</Text>
        <Text style={styles.itemLabel}>{t('language.row')}</Text>
      </Pressable>
      {open ? (
        <View style={styles.setting} testID="language-choice">
          <View style={styles.choices} role="radiogroup">
            <Choice
              label={t('language.bengali')}
              chosen={language === 'bn'}
              onPress={() => void choose('bn')}
              testID="language-bn"
            />
            <Choice
              label={t('language.english')}
              chosen={language === 'en'}
              onPress={() => void choose('en')}
              testID="language-en"
            />
          </View>
          {language === 'bn' ? (
            <View style={styles.choices} role="radiogroup" testID="digits-choice">
              <Text style={styles.settingLabel}>{t('language.digits')}</Text>
              {digitsChoice('bengali', t('language.digitsBengali'))}
              {digitsChoice('latin', t('language.digitsLatin'))}
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** The side menu: the other screens, the WhatsApp contact and the switch of the BMS family. */
export function MenuDrawer({ visible, onClose, onNavigate }: MenuDrawerProps) {
  const { core, alerts } = useServices();
  const { t, catalog } = useTexts();
  // Must stay above the return for a hidden drawer: the pack can overrule a family seconds after
  // the press, when the drawer has long been closed.
  useFamilyOverrideAlert();

  // Returning null unmounts the Modal and the panel, so each opening mounts them anew and the
  // slide runs from its start.
  if (!visible) return null;

  // The delayed action is deliberately not cancelled when the drawer goes away: by then the drawer
  // is hidden (or gone with its screen), and the action reaches only the root's navigation and the
  // contact channels, which outlive every view.
  const handleItemPress = (item: MenuItem) => {
    // Closing comes first, so the drawer is gone when the other screen or app appears: pressed at
    // 0 ms, it hides at once and the action follows at 300 ms.
    onClose();
    setTimeout(() => {
      // A navigate item without a screen closes the drawer and does nothing more.
      if (item.action === 'whatsapp') void core.contact.openWhatsApp();
      else if (item.action === 'navigate' && item.screen) onNavigate(item.screen);
    }, MENU_ACTION_DELAY_MS);
  };

  // The store is set before the alert, so the message is true when it shows. With a linked pack of
  // another family a second alert follows later from the subscription above; unlike a menu row,
  // this has no delay, as nothing takes over the screen.
  const handleFamilyPress = (family: BmsType) => {
    core.store.setBmsType(family);
    alerts.alert(t('menu.familyTitle'), t('menu.familySwitched', { family }));
    onClose();
  };

  // The Modal's own animation is off because SlideIn moves the panel; with both, the backdrop
  // would move as well. Its visible prop can be constant, since a hidden drawer never gets this
  // far. The backdrop comes before the panel, so the panel lies on top and a press on it does not
  // close the menu.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onClose}
      aria-label={t('menu.label')}
    >
      <View style={styles.layer} testID="menu-drawer">
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('menu.close')}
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
              <Text style={styles.appName}>{t('menu.appName')}</Text>
            </View>
            <ScrollView style={styles.items} contentContainerStyle={styles.itemsContent}>
              {MENU_ITEMS.map((item) => (
                <Pressable
                  key={item.id}
                  onPress={() => handleItemPress(item)}
                  accessibilityRole="button"
                  testID={`menu-item-${item.id}`}
                  style={styles.item}
                >
                  <Text style={styles.itemIcon}>{item.icon}</Text>
                  <Text style={styles.itemLabel}>{rowLabel(catalog.menu.items, item)}</Text>
                </Pressable>
              ))}
              <LanguageSetting />
            </ScrollView>
            <View style={styles.footer}>
              <Text style={styles.devLabel}>{t('menu.devFamily')}</Text>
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
              <Text style={styles.version}>{t('menu.version')}</Text>
              <Text style={styles.version}>
                {t('menu.madeBy', { company: COMPANY_CONFIG.name })}
              </Text>
            </View>
          </SafeAreaView>
        </SlideIn>
      </View>
    </Modal>
  );
}

/**
 * The panel's left and width come from the values measured at load, the same ones the slide starts
 * from, so they must change together or the panel would not start fully off its resting place.
 */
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
    boxShadow: `4px 0px 16px ${theme.drawer.shadow}`,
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
  items: { flex: 1 },
  itemsContent: { paddingTop: 8 },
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
  setting: {
    paddingHorizontal: 20,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  choices: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginVertical: 4 },
  settingLabel: { fontSize: 14, color: colors.secondary, marginRight: 8 },
  choice: {
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
    marginRight: 8,
  },
  choiceChosen: { backgroundColor: colors.chosen, borderColor: colors.chosen },
  choiceText: { fontSize: 15, color: colors.text },
  choiceTextChosen: { fontWeight: 'bold' },
  footer: {
    alignItems: 'center',
    paddingVertical: 16,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  devLabel: { fontSize: 12, color: colors.secondary, marginBottom: 8 },
  families: { flexDirection: 'row', marginBottom: 12 },
  familyButton: { paddingVertical: 6, paddingHorizontal: 12, borderRadius: 6, marginHorizontal: 4 },
  familyText: { color: theme.colors.white, fontWeight: 'bold', fontSize: 13 },
  version: { fontSize: 12, color: colors.secondary },
});
