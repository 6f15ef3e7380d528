import type { Ref } from 'react';
import {
  Text as PlatformText,
  TextInput as PlatformTextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native';
import { useTexts } from '../i18n/useTexts';
import { useBengaliFont } from './bengaliFont';
import { bengaliTextStyle } from './bengaliText';

interface BengaliProps {
  /** The text is Bengali whatever the interface's language (the care guidelines). */
  bengali?: boolean;
}

/** Whether the text is drawn as Bengali, and the font styles for it. */
function useScript(bengali: boolean | undefined) {
  const { language } = useTexts();
  const on = bengali === true || language === 'bn';
  return { on, font: useBengaliFont(on) };
}

/**
 * The app's text: as react-native's, and while Bengali is on (or for Bengali content) in Noto Sans
 * Bengali with room for the tall vowel signs. Screens draw every text through it.
 */
export function Text({
  bengali,
  style,
  ...props
}: TextProps &
  BengaliProps & {
    /** The platform's text element, for a view that writes into it directly. */
    ref?: Ref<PlatformText>;
  }) {
  const { on, font } = useScript(bengali);
  return <PlatformText {...props} style={on ? bengaliTextStyle(style, font) : style} />;
}

/** The app's text field, drawn like `Text` (the typed text and the placeholder). */
export function TextInput({ bengali, style, ...props }: TextInputProps & BengaliProps) {
  const { on, font } = useScript(bengali);
  return <PlatformTextInput {...props} style={on ? bengaliTextStyle(style, font) : style} />;
}
