import { Text } from 'react-native';
import { theme } from '../ui/theme';
import { PlaceholderScreen } from './PlaceholderScreen';

export function DealershipScreen({ onBack }: { onBack: () => void }) {
  return (
    <PlaceholderScreen title="Become a Dealer" testID="dealership-screen" onBack={onBack}>
      <Text style={theme.typography.body}>Dealer inquiry</Text>
    </PlaceholderScreen>
  );
}
