/*
 * Renders the card alone and checks its title line, its content and how a passed style merges with
 * its own.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { StatCard } from './StatCard';
import { theme } from './theme';

/**
 * Flattens the style into one object, in which later entries win, so the tests need not know how
 * the card nests its styles.
 */
function cardStyle() {
  return StyleSheet.flatten(screen.getByTestId('stat-card').props.style) as Record<string, unknown>;
}

describe('StatCard', () => {
  it('draws its title line above the content', () => {
    render(
      <StatCard title="Cell Voltages">
        <Text>3.301</Text>
      </StatCard>,
    );
    const texts = screen.getAllByText(/./).map((node) => node.props.children as string);
    expect(texts).toEqual(['Cell Voltages', '3.301']);
  });

  // An empty title must act like a missing one: the single text found is the child's.
  it.each([[''], [undefined]])('with title %p shows no title line', (title) => {
    render(
      <StatCard title={title}>
        <Text>100.0%</Text>
      </StatCard>,
    );
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });

  // The first two values come from the caller; the rest must survive the merge unchanged.
  it('lays the given style over its own', () => {
    render(<StatCard style={{ width: '48%', marginBottom: 0 }} />);
    expect(cardStyle()).toMatchObject({
      width: '48%',
      marginBottom: 0,
      backgroundColor: theme.colors.bgCard,
      borderRadius: 12,
      padding: 16,
      borderWidth: 1,
      borderColor: theme.colors.border,
    });
  });
});
