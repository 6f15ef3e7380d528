import { Text } from 'react-native';
import { theme } from '../ui/theme';
import { PlaceholderScreen } from './PlaceholderScreen';

export function WarrantyScreen({ onBack }: { onBack: () => void }) {
  return (
    <PlaceholderScreen title="Warranty" testID="warranty-screen" onBack={onBack}>
      <Text style={theme.typography.body}>Battery warranty</Text>
    </PlaceholderScreen>
  );
}
