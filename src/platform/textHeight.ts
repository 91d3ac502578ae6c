// A multiline input's text height, for inputs that grow with their text, and a return key that ends editing.
import type { RefObject } from 'react';
import type { TextInput, TextInputContentSizeChangeEvent, TextInputProps } from 'react-native';

/** Phones report the text's own height whenever it changes. */
export function useTextHeight(
  _input: RefObject<TextInput | null>,
  _text: string,
  onHeight: (height: number) => void,
): Pick<TextInputProps, 'onContentSizeChange'> {
  return {
    onContentSizeChange: (event: TextInputContentSizeChangeEvent) =>
      onHeight(event.nativeEvent.contentSize.height),
  };
}

/** The return key of a multiline input ends editing instead of starting a new line. */
export const returnEndsEditing: TextInputProps = { submitBehavior: 'blurAndSubmit', returnKeyType: 'done' };
