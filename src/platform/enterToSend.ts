// Phones send with the button only: Enter in a chat input is a new line there.
import type { RefObject } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

export function useEnterToSend(
  _input: RefObject<TextInput | null>,
  _send: () => void,
): Pick<TextInputProps, 'onKeyPress'> {
  return {};
}
