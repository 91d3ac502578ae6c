// A picture from an address, as list rows draw many of them: the platform's image view.
import { Image, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

export interface PictureProps {
  uri: string;
  /** The box: its size, corners and the colour shown until the picture is there. */
  style?: StyleProp<ImageStyle & ViewStyle>;
  testID?: string;
}

export function Picture({ uri, style, testID }: PictureProps) {
  return <Image source={{ uri }} style={style} testID={testID} />;
}
