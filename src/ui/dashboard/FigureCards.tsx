/*
 * Draws the dashboard's figures: a grid of four cards and a separate row for the pack's voltage.
 * Each card lays out its label and hands a selector from `figureTexts` to a `LiveText`, which
 * follows the store on its own, so a new reading need not pass through the card. The words from
 * `useTexts` feed both labels and selectors, so a change of language reaches the two together. The
 * boxes at the end give the changing texts a fixed place.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { healthBadge, type HealthBadge } from '../../trip/packHealth';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../Text';
import { StatCard } from '../StatCard';
import { useAppStore } from '../useAppStore';
import { theme } from '../theme';
import { figureTexts, healthBadgeText } from './figures';
import { LiveText, liveTextBox } from './LiveText';

// The cards themselves never redraw with a reading: only their value texts do.
const HealthCard = memo(function HealthCard() {
  const words = useTexts();
  // Selects the badge and not the percentage, so a health figure that moves within one badge's
  // range does not redraw the card. Without a link the badge is worked out from null, so a
  // percentage still in the store from the last pack does not count.
  const badge = useAppStore((s) => healthBadge(s.isConnected ? s.packHealth?.percent : null));
  const tone = BADGE_TONES[badge];
  return (
    <StatCard style={styles.card}>
      <Text style={styles.label}>{words.t('dashboard.cards.health')}</Text>
      <LiveText
        select={figureTexts(words).health}
        style={valueStyles.primary}
        box={VALUE_BOX}
        testID="health-value"
      />
      <View style={[styles.badge, { backgroundColor: tone.background }]}>
        <Text style={[styles.badgeText, { color: tone.text }]} testID="health-badge">
          {healthBadgeText(badge, words)}
        </Text>
      </View>
    </StatCard>
  );
});

/**
 * The caption is live here too, because its words come from the store like the count above it. It
 * is the one `LiveText` in these cards without a fixed box.
 */
const CyclesCard = memo(function CyclesCard() {
  const words = useTexts();
  const figures = figureTexts(words);
  return (
    <StatCard style={styles.card}>
      <Text style={styles.label}>{words.t('dashboard.cards.cycles')}</Text>
      <LiveText
        select={figures.cycles}
        style={valueStyles.success}
        box={VALUE_BOX}
        testID="cycles-value"
      />
      <LiveText select={figures.cyclesCaption} style={styles.caption} />
    </StatCard>
  );
});

/**
 * Power and current are two texts with a selector each, so either can change without the other
 * being drawn again.
 */
const PowerCard = memo(function PowerCard() {
  const words = useTexts();
  const figures = figureTexts(words);
  return (
    <StatCard style={styles.card}>
      <Text style={styles.label}>{words.t('dashboard.cards.power')}</Text>
      <LiveText
        select={figures.power}
        style={valueStyles.main}
        box={VALUE_BOX}
        testID="power-value"
      />
      <LiveText
        select={figures.current}
        style={styles.caption}
        box={CAPTION_BOX}
        testID="current-value"
      />
    </StatCard>
  );
});

/**
 * The caption is a plain text, unlike those of cycles and power: it changes with the language, not
 * with a reading.
 */
const TemperatureCard = memo(function TemperatureCard() {
  const words = useTexts();
  return (
    <StatCard style={styles.card}>
      <Text style={styles.label}>{words.t('dashboard.cards.temperature')}</Text>
      <LiveText
        select={figureTexts(words).temperature}
        style={valueStyles.warning}
        box={VALUE_BOX}
        testID="temperature-value"
      />
      <Text style={styles.caption}>{words.t('dashboard.cards.batteryTemp')}</Text>
    </StatCard>
  );
});

/** Health, cycles, power and temperature, two to a row. */
export const FigureCards = memo(function FigureCards() {
  // The order decides the pairs: health beside cycles, then power beside temperature. The cards
  // take no props, so a redraw of the grid does not redraw them.
  return (
    <View style={styles.grid}>
      <HealthCard />
      <CyclesCard />
      <PowerCard />
      <TemperatureCard />
    </View>
  );
});

/**
 * Kept out of the grid, whose cards are 48% wide, so that it can take a full line with the label
 * at the left and the figure at the right.
 */
export const PackVoltageRow = memo(function PackVoltageRow() {
  const words = useTexts();
  return (
    <StatCard style={styles.voltageRow}>
      <Text style={theme.typography.body}>{words.t('dashboard.cards.packVoltage')}</Text>
      <LiveText
        select={figureTexts(words).voltage}
        style={styles.voltage}
        box={VOLTAGE_BOX}
        testID="voltage-value"
      />
    </StatCard>
  );
});

/**
 * Two cards of 48% take 96% of a row, and `space-between` puts the other 4% between them; a third
 * would need 144%, so it wraps. `valueStyles` reads this object while the module loads, so it must
 * stay declared above it, whereas the components read it only when they draw.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  card: { width: '48%', alignItems: 'center' },
  label: { ...theme.typography.caption, marginBottom: theme.spacing.xs },
  value: { fontSize: 22, fontWeight: 'bold', marginBottom: theme.spacing.xs },
  primaryValue: { color: theme.colors.primary },
  successValue: { color: theme.colors.success },
  mainValue: { color: theme.colors.textMain },
  warningValue: { color: theme.colors.warning },
  caption: { ...theme.typography.caption },
  badge: {
    paddingHorizontal: theme.spacing.s,
    paddingVertical: 2,
    borderRadius: theme.borderRadius.s,
  },
  badgeText: { fontSize: 11, fontWeight: 'bold' },
  voltageRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  voltage: { ...theme.typography.subHeader, ...theme.typography.mono },
});

/**
 * Keyed by `HealthBadge`, so a new badge does not compile until it has a tone, and the lookup in
 * `HealthCard` needs no fallback. EXCELLENT and GOOD share their colours and differ only in their
 * words.
 */
const BADGE_TONES: Record<HealthBadge, { text: string; background: string }> = {
  LEARNING: { text: theme.colors.textMuted, background: 'rgba(139, 148, 158, 0.15)' },
  EXCELLENT: { text: theme.colors.success, background: 'rgba(63, 185, 80, 0.15)' },
  GOOD: { text: theme.colors.success, background: 'rgba(63, 185, 80, 0.15)' },
  FAIR: { text: theme.colors.warning, background: 'rgba(227, 179, 65, 0.15)' },
  'REPLACE SOON': { text: theme.colors.danger, background: 'rgba(248, 81, 73, 0.15)' },
};

// One style per value colour, made once, so that the value texts keep their props between draws.
const valueStyles = {
  primary: [styles.value, styles.primaryValue],
  success: [styles.value, styles.successValue],
  main: [styles.value, styles.mainValue],
  warning: [styles.value, styles.warningValue],
};

// Fixed boxes for the changing figures, wide enough for their longest texts ("-1234.5 A").
const VALUE_BOX = liveTextBox(140, 30, 'center', { marginBottom: theme.spacing.xs });
/**
 * Sized for the caption's smaller type, 17 high against 30 for a value; a larger caption font
 * needs a higher box here.
 */
const CAPTION_BOX = liveTextBox(120, 17);
/**
 * Aligned right so that the figure keeps to the row's edge when its text gets shorter or longer.
 */
const VOLTAGE_BOX = liveTextBox(120, 25, 'right');
