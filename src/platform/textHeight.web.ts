// In a browser the box reports its scroll height, which is never less than the height it was given:
// fed back as the text's height, the box would grow by its padding on every pass. The text alone is
// measured with the box collapsed for a moment, after every change of the text (shrinking included).
import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

function textHeightOf(box: HTMLTextAreaElement): number {
  const given = box.style.height;
  box.style.height = '0px';
  const height = box.scrollHeight;
  box.style.height = given;
  return height;
}

export function useTextHeight(
  input: RefObject<TextInput | null>,
  text: string,
  onHeight: (height: number) => void,
): Pick<TextInputProps, 'onContentSizeChange'> {
  const latest = useRef(onHeight);
  useLayoutEffect(() => {
    latest.current = onHeight;
  });
  useLayoutEffect(() => {
    const node = input.current;
    if (node instanceof HTMLTextAreaElement) latest.current(textHeightOf(node));
  }, [input, text]);
  return {};
}

/** Enter ends editing (Shift+Enter still breaks the line); the browser's multiline box would break it. */
export const returnEndsEditing: TextInputProps = {
  blurOnSubmit: true,
  onSubmitEditing: () => undefined,
  enterKeyHint: 'done',
};
