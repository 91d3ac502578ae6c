import { TYPED } from '../../server/typed';
import { limitCounter, typedLimits } from './limits';

describe('typed limits', () => {
  it('are the backend’s, with the same words', () => {
    const { nickName, description, post, comment } = TYPED;
    expect(typedLimits).toEqual({ nickName, description, post, comment });
  });

  it.each([
    [0, undefined],
    [799, undefined],
    [800, { text: '800/1000', full: false }],
    [999, { text: '999/1000', full: false }],
    [1000, { text: '评论最多1000字（1000/1000）', full: true }],
  ])('a comment of %i characters shows %j', (length, shown) => {
    expect(limitCounter(length, typedLimits.comment)).toEqual(shown);
  });
});
