// A picture from an address, as list rows draw many of them: the platform's image view.
import {
  Image,
  Pressable,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface PictureProps {
  /** An address (`{ uri }`) or a packaged picture. */
  source: ImageSourcePropType;
  /** The box: its size, corners and the colour shown until the picture is there. */
  style?: StyleProp<ImageStyle & ViewStyle>;
  testID?: string;
}

export function Picture({ source, style, testID }: PictureProps) {
  return <Image source={source} style={style} testID={testID} />;
}

/** The picture's box alone, before its address is known. */
export function PictureBox({ style }: { style?: StyleProp<ImageStyle & ViewStyle> }) {
  return <Image style={style} />;
}

export interface PictureButtonProps {
  /** The picture's address. */
  uri: string;
  /** The picture's box: its size and the colour shown until the picture is there. */
  style: StyleProp<ImageStyle & ViewStyle>;
  /** Room around the button. */
  spacing?: StyleProp<ViewStyle>;
  accessibilityLabel: string;
  onPress: () => void;
  testID?: string;
}

/** A thumbnail to tap: a button holding the picture. */
export function PictureButton({
  uri,
  style,
  spacing,
  accessibilityLabel,
  onPress,
  testID,
}: PictureButtonProps) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={spacing}
      testID={testID}
    >
      <Image source={{ uri }} style={style} />
    </Pressable>
  );
}
