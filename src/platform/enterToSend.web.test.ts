/*
 * Runs the web version of the Enter hook against hand-made key events and a bare EventTarget in
 * place of the input, so no text field has to be rendered. Every case counts the send callback and
 * preventDefault or, for composition, fires the start and end events around two key presses. An
 * Enter that sends must also suppress its line break, which is why the table expects both counts
 * to agree.
 */
import { renderHook } from '@testing-library/react-native';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { useEnterToSend } from './enterToSend.web';

/** A key press as react-native-web hands it over: the browser's keyboard event inside. */
function keyPress(fields: Record<string, unknown>) {
  const preventDefault = jest.fn();
  const event = {
    nativeEvent: { key: 'Enter', ...fields },
    preventDefault,
  } as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>;
  return { event, preventDefault };
}

/** An input node that tells composition starts and ends, as a textarea does. */
function fakeInput() {
  const target = new EventTarget();
  // The hook asks no more of the node than addEventListener before it tracks composition, so a
  // plain EventTarget is enough.
  return { ref: { current: target as never }, target };
}

describe('Enter in the chat input on the web', () => {
  it.each([
    ['Enter sends, without a new line', {}, true],
    ['Shift+Enter is a new line', { shiftKey: true }, false],
    ['Enter that picks a candidate (isComposing) does not send', { isComposing: true }, false],
    ["Safari's Enter after the composition (key code 229) does not send", { keyCode: 229 }, false],
    ['another key does nothing', { key: 'a' }, false],
  ])('%s', (_name, fields, sends) => {
    const send = jest.fn();
    const { ref } = fakeInput();
    const { result } = renderHook(() => useEnterToSend(ref, send));
    const { event, preventDefault } = keyPress(fields);
    result.current.onKeyPress?.(event);
    expect(send).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it('ignores Enter between compositionstart and compositionend, and sends once after', () => {
    const send = jest.fn();
    const { ref, target } = fakeInput();
    const { result } = renderHook(() => useEnterToSend(ref, send));
    // The key events here carry neither isComposing nor a key code, so the hook's own composition
    // flag is what holds the first Enter back.
    target.dispatchEvent(new Event('compositionstart'));
    result.current.onKeyPress?.(keyPress({}).event);
    expect(send).not.toHaveBeenCalled();
    target.dispatchEvent(new Event('compositionend'));
    result.current.onKeyPress?.(keyPress({}).event);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
