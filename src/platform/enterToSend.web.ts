// In a browser, Enter sends and Shift+Enter breaks the line. Never while an input method composes
// (Chinese typing): the Enter that picks a candidate is not a send. Browsers tell it differently,
// so every sign counts: our own composition tracking, `isComposing`, and Safari's key code 229.
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type {
  NativeSyntheticEvent,
  TextInput,
  TextInputKeyPressEventData,
  TextInputProps,
} from 'react-native';

function isEventTarget(value: unknown): value is EventTarget {
  return (
    typeof value === 'object' &&
    value !== null &&
    'addEventListener' in value &&
    typeof value.addEventListener === 'function'
  );
}

export function useEnterToSend(
  input: RefObject<TextInput | null>,
  send: () => void,
): Pick<TextInputProps, 'onKeyPress'> {
  const composing = useRef(false);
  const latest = useRef(send);
  useEffect(() => {
    latest.current = send;
  });

  useEffect(() => {
    const node = input.current;
    if (!isEventTarget(node)) return;
    const start = () => {
      composing.current = true;
    };
    const end = () => {
      composing.current = false;
    };
    node.addEventListener('compositionstart', start);
    node.addEventListener('compositionend', end);
    return () => {
      node.removeEventListener('compositionstart', start);
      node.removeEventListener('compositionend', end);
    };
  }, [input]);

  const onKeyPress = useCallback((event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent;
    if (key.key !== 'Enter') return;
    if ('shiftKey' in key && key.shiftKey === true) return;
    const imeBusy =
      composing.current ||
      ('isComposing' in key && key.isComposing === true) ||
      ('keyCode' in key && key.keyCode === 229);
    if (imeBusy) return;
    // No new line for the Enter that sends.
    event.preventDefault();
    latest.current();
  }, []);

  return { onKeyPress };
}
