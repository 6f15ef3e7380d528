import { Text } from 'react-native';
import { theme } from '../ui/theme';
import { PlaceholderScreen } from './PlaceholderScreen';

export function GuidelineScreen({ onBack }: { onBack: () => void }) {
  return (
    <PlaceholderScreen title="Guidelines" testID="guideline-screen" onBack={onBack}>
      <Text style={theme.typography.body}>Battery care guidelines</Text>
    </PlaceholderScreen>
  );
}
