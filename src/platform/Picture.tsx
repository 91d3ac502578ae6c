// A picture from an address, as list rows draw many of them: the platform's image view.
import {
  Image,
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
