/*
 * Draws a small bar chart of the energy used and charged per day, with a legend of both totals.
 * The width comes from the layout of the surrounding view, and each render works out the scale,
 * the day slots and the bars anew from it and from the days passed in. Both kinds of bar share one
 * scale, so their heights can be compared within a day and between days.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { G, Line, Rect, Svg } from '../../ui/svg';
import type { DayEnergy } from '../../trip/rideHistory';
import { formatFixed } from '../../ui/format';
import { useTexts } from '../../i18n/useTexts';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { shortDay } from './rideTexts';

const HEIGHT = 120;
/**
 * Used for the first drawing, before the layout has been measured.
 */
const INITIAL_WIDTH = 320;
const USED_COLOR = theme.colors.warning;
const CHARGED_COLOR = theme.colors.success;

/** Energy used and charged back on each of the last days, a pair of bars per day. */
export const EnergyByDayChart = memo(function EnergyByDayChart({
  days,
}: {
  /**
   * Expected oldest first and ending today: the caption on the left names the first entry's day,
   * and the one on the right says today without looking at the data.
   */
  days: readonly DayEnergy[];
}) {
  const texts = useTexts();
  const { t, figure } = texts;
  const [width, setWidth] = useState(INITIAL_WIDTH);
  const handleLayout = useCallback((event: LayoutChangeEvent) => {
    // Rounding keeps tiny changes of the layout from causing a new drawing, since setting the same
    // width again changes nothing. A width of 0 is ignored and the last good one kept.
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0) setWidth(measured);
  }, []);
  // The largest single figure of any day sets the scale. The floor of 1 avoids a division by zero
  // when no day has energy, and also gives a result for an empty list.
  const top = Math.max(1, ...days.map((d) => Math.max(d.usedWh, d.chargedWh)));
  const slot = days.length > 0 ? width / days.length : width;
  // A slot is split into a 10% margin, two bars of 35% and a gap of 20%. With 14 days on a width
  // of 320 a slot is about 22.9 wide and a bar 8.
  const bar = Math.max(1, slot * 0.35);
  // The tallest bar is 116, which leaves 4 free at the top. With a top of 500 Wh, 250 Wh gives 58,
  // and 1 Wh is raised from 0.23 to 1 so that it can still be seen. Zero gives 0, and no bar is
  // drawn.
  const heightOf = (wh: number) => (wh > 0 ? Math.max(1, (wh / top) * (HEIGHT - 4)) : 0);
  // The unrounded figures are added up and rounded once for display, so small daily amounts are
  // not lost from the total.
  const used = days.reduce((sum, d) => sum + d.usedWh, 0);
  const charged = days.reduce((sum, d) => sum + d.chargedWh, 0);

  // For a screen reader the whole drawing is one image, whose label gives the number of days and
  // both totals in place of the separate bars.
  return (
    <View testID="energy-by-day">
      <View
        style={{ height: HEIGHT }}
        onLayout={handleLayout}
        accessible
        accessibilityRole="image"
        accessibilityLabel={t('rides.energy.label', {
          days: figure(String(days.length)),
          used: figure(formatFixed(used, 0)),
          charged: figure(formatFixed(charged, 0)),
        })}
      >
        <Svg width={width} height={HEIGHT}>
          <Line
            x1={0}
            x2={width}
            y1={HEIGHT - 0.5}
            y2={HEIGHT - 0.5}
            stroke={theme.colors.border}
            strokeWidth={1}
          />
          {days.map((d, i) => {
            const x = i * slot + slot * 0.1;
            // SVG counts y downwards from the top, so a bar starts at HEIGHT minus its own height:
            // one 58 high starts at 62 and ends on the base line.
            const usedHeight = heightOf(d.usedWh);
            const chargedHeight = heightOf(d.chargedWh);
            return (
              <G key={d.day}>
                {usedHeight > 0 ? (
                  <Rect
                    testID="energy-bar-used"
                    x={x}
                    y={HEIGHT - usedHeight}
                    width={bar}
                    height={usedHeight}
                    fill={USED_COLOR}
                  />
                ) : null}
                {chargedHeight > 0 ? (
                  <Rect
                    testID="energy-bar-charged"
                    x={x + bar}
                    y={HEIGHT - chargedHeight}
                    width={bar}
                    height={chargedHeight}
                    fill={CHARGED_COLOR}
                  />
                ) : null}
              </G>
            );
          })}
        </Svg>
      </View>
      <View style={styles.axis}>
        <Text style={styles.caption}>{days[0] ? shortDay(texts, days[0].day) : ''}</Text>
        <Text style={styles.caption}>{days.length > 0 ? t('rides.energy.today') : ''}</Text>
      </View>
      <View style={styles.legend}>
        <View style={[styles.swatch, { backgroundColor: USED_COLOR }]} />
        <Text style={styles.caption}>
          {t('rides.energy.used', { wh: figure(formatFixed(used, 0)) })}
        </Text>
        <View style={[styles.swatch, styles.second, { backgroundColor: CHARGED_COLOR }]} />
        <Text style={styles.caption}>
          {t('rides.energy.charged', { wh: figure(formatFixed(charged, 0)) })}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: theme.spacing.xs },
  caption: theme.typography.caption,
  legend: { flexDirection: 'row', alignItems: 'center', marginTop: theme.spacing.xs },
  swatch: { width: 10, height: 10, borderRadius: 2, marginRight: theme.spacing.xs },
  second: { marginLeft: theme.spacing.m },
});
